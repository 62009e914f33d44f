// The full-screen offer dialog: what the trip is, what it pays, how far it is, and a countdown to
// the offer's lapse. It answers once: accept, reject, or the lapse when time runs out.
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, Easing, Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { device, type HapticKind } from '../../device';
import { logger } from '../../logger';
import { formatRupees } from '../../ui/format';
import { Colors, Radius, Spacing, Typography } from '../../ui/theme';
import { ZERO_PAYOUT_WARNING, earningPlaceholder, hasFiniteAmount, isCashOrder, paysNothing, payoutReason } from '../model/activeOrder';
import { formatDistanceKm, getRestaurantToCustomerDistanceKm, haversineKm, isValidCoordinate } from '../model/geo';
import type { OperationResult } from '../service/offerResponse';
import { OFFER_TEXTS } from '../model/offers';
import { cleanupSound, startLoopingSound } from './offerSound';
import {
  CLOSE_MS,
  OFFER_DIALOG_TEXTS as TEXTS,
  TICK_MS,
  countdownText,
  offerDeadline,
  secondsUntil,
} from './offerTexts';
import { canReachPlatform, offerBlockedText } from '../../presence/connection';
import { useConnectionPhase } from '../../presence/useConnectionPhase';
import type { RiderOrder } from '../model/record';
import type { OfferEnd } from './offerEnds';
import { DeliverTo, OrderItems } from '../parts/OrderBlocks';
import { useRiderCoordinate } from '../parts/useRiderCoordinate';

/**
 * The calls this dialog makes outwards. A refusal can come back as a result without success or as
 * a thrown error, and both answer handlers deal with the two.
 */
export interface OfferAnswers {
  /**
   * The error text of a failed result is compared with OFFER_TEXTS.unavailable to tell a lost
   * offer from other failures, so an implementation must return that exact constant for that case.
   */
  acceptOrder(docId: string, uid: string | null | undefined): Promise<OperationResult>;
  declineOrder(docId: string, uid: string | null | undefined, answer?: string): Promise<OperationResult>;
  /**
   * Called right after a successful accept starts the closing slide, without waiting for the slide
   * to end.
   */
  openOrders(): void;
}

export interface NewOrderModalProps {
  offer: RiderOrder;
  uid: string | null;
  /**
   * Called when the closing slide ends, and not at all if the dialog was unmounted before that.
   */
  onDismiss(): void;
  answers: OfferAnswers;
  /** An answer is on its way from this dialog: the offer's end is this dialog's to tell. */
  onAnswer?(): void;
  /** The offer ended without being the rider's: the countdown ran out or another rider won. */
  onEnded?(end: OfferEnd): void;
}

/**
 * Fire and forget: a rejected vibration call is swallowed, so it can neither fail an answer nor
 * surface as an unhandled rejection.
 */
function haptic(kind: HapticKind): void {
  device()
    .haptics.notification(kind)
    .catch(() => undefined);
}

/**
 * Both buttons and the countdown lead to accept or decline, which share one gate: begin claims it,
 * finish releases it, and close shuts it for good. Values that timers and awaited calls must read
 * fresh live in refs; the state beside them only drives what is drawn.
 */
export function NewOrderModal({ offer, uid, onDismiss, answers, onAnswer, onEnded }: NewOrderModalProps) {
  // The whole window from the first value on: a first value capped below it would be followed by a
  // jump up at the first tick, and the bar would empty while the offer is still open.
  const [opening] = useState(() => {
    // The deadline is fixed once, at the first render. Later changes to the offer prop refresh the
    // texts but do not move the countdown.
    const deadline = offerDeadline(offer.riderOfferExpiresAtMs, Date.now());
    return { deadline, seconds: secondsUntil(deadline, Date.now()) };
  });
  const { deadline } = opening;
  const [secondsLeft, setSecondsLeft] = useState(opening.seconds);
  // The last count shown, readable from the interval, whose closure would otherwise keep the
  // secondsLeft of the first render.
  const shownRef = useRef(opening.seconds);
  const [busy, setBusy] = useState(false);
  // Out of reach, an accept could not arrive, and dispatch no longer sees the rider anyway.
  const phase = useConnectionPhase();
  // Only the Accept button and the warning text depend on this; a reject or a lapse is still
  // attempted when the platform is out of reach.
  const reachable = canReachPlatform(phase);
  // The real lock against double answers. State changes only with the next render, so two quick
  // taps could both see busy as false, while the ref changes at once.
  const busyRef = useRef(false);
  // Set once and not reset: after closing starts, begin refuses every further answer, even though
  // finish has released busyRef.
  const closingRef = useRef(false);
  const mountedRef = useRef(true);
  const timerRef = useRef<ReturnType<typeof setInterval> | null>(null);
  // Vertical offset of the sheet: it springs from 300 to 0 on opening and moves to 400 on closing.
  const [slide] = useState(() => new Animated.Value(300));
  // Share of the window still left, from 1 at opening to 0 at the deadline.
  const [bar] = useState(() => new Animated.Value(1));
  const barAnimation = useRef<Animated.CompositeAnimation | null>(null);
  // The latest props, for handlers started by timers.
  const latest = useRef({ offer, uid, onDismiss, answers, onAnswer, onEnded });
  // No dependency list, so the ref is refreshed after every render.
  useEffect(() => {
    latest.current = { offer, uid, onDismiss, answers, onAnswer, onEnded };
  });

  // May be called repeatedly: close, the last tick and the unmount cleanup all use it, and a
  // cleared timer is simply skipped.
  const stopCountdown = useCallback(() => {
    if (timerRef.current) clearInterval(timerRef.current);
    timerRef.current = null;
    barAnimation.current?.stop();
  }, []);

  // The one way out from inside the dialog. A second call returns early, so the slide starts once
  // and onDismiss cannot be called twice.
  const close = useCallback(() => {
    if (closingRef.current) return;
    closingRef.current = true;
    stopCountdown();
    void cleanupSound();
    Animated.timing(slide, {
      toValue: 400,
      duration: CLOSE_MS,
      easing: Easing.in(Easing.quad),
      useNativeDriver: false,
    }).start(() => {
      // If the owner removed the dialog during the slide, a late onDismiss could act on whatever
      // offer is shown next.
      if (mountedRef.current) latest.current.onDismiss();
    });
  }, [slide, stopCountdown]);

  // Claims the right to answer; callers must stop on false. Each true has to be matched by finish,
  // or the buttons stay disabled and the countdown can no longer lapse.
  const begin = useCallback((): boolean => {
    if (busyRef.current || closingRef.current) return false;
    busyRef.current = true;
    setBusy(true);
    // Told before the request is sent, because the offer may leave the rider's list before the
    // result returns.
    latest.current.onAnswer?.();
    return true;
  }, []);

  // While the sheet slides away, busy stays true on purpose, so the buttons do not light up again
  // for the last moments.
  const finish = useCallback(() => {
    busyRef.current = false;
    if (!closingRef.current && mountedRef.current) setBusy(false);
  }, []);

  // Shared by the Reject button and the lapse. They differ on failure: a failed reject keeps the
  // dialog open for another try, while a failed lapse is logged and closes it anyway.
  const decline = useCallback(
    async (answer: 'rejected' | 'expired') => {
      if (!begin()) return;
      // Taken once before the await, so the whole answer concerns one offer and one rider even if
      // the props change meanwhile.
      const { offer: current, uid: rider, answers: calls } = latest.current;
      const lapse = answer === 'expired';
      let failure: string | null = null;
      try {
        const result = await calls.declineOrder(current.docId, rider, answer);
        if (result.success) {
          haptic('warning');
          close();
        } else {
          // An empty string still counts as a failure; null alone means success. That is why the
          // check below compares with null instead of testing truthiness.
          failure = result.error || '';
        }
      } catch (error) {
        // A lapse keeps the exception's message for the log. A reject drops it, so the alert falls
        // back to the general text instead of showing a raw error.
        failure = lapse ? String(error instanceof Error ? error.message : error) : '';
      }
      // Told also when the dialog has gone meanwhile: the rider let the offer run out either way.
      if (lapse) latest.current.onEnded?.('expired');
      if (failure !== null) {
        if (lapse) {
          logger.warn(TEXTS.expireFailedLog, failure);
          close();
        } else if (mountedRef.current) {
          haptic('error');
          device().alerts.alert(TEXTS.rejectFailedTitle, failure || TEXTS.rejectFailed);
        }
      }
      // Reached after success and failure alike. After a failed reject it reopens the gate, and
      // the countdown, which was not stopped, can still lapse.
      finish();
    },
    [begin, close, finish],
  );

  // Success closes and opens the orders. A failure with the unavailable text closes without an
  // alert; other failures show one whose OK button closes the dialog.
  const accept = useCallback(async () => {
    if (!begin()) return;
    const { offer: current, uid: rider, answers: calls } = latest.current;
    let failure: string | null = null;
    try {
      const result = await calls.acceptOrder(current.docId, rider);
      if (result.success) {
        haptic('success');
        close();
        calls.openOrders();
      } else {
        failure = result.error || TEXTS.unavailable;
      }
    } catch (error) {
      // The exception goes to the log only; the rider sees the general text.
      logger.error(TEXTS.acceptFailedLog, error);
      failure = TEXTS.unavailable;
    }
    // The offer went to another rider (or away) while the answer was on its way: the dialog has
    // gone already, or goes now, and there is nothing left for the rider to dismiss. The rider is
    // told either way: the dialog is often gone first, when the winner's answer lands before this.
    if (failure === OFFER_TEXTS.unavailable) latest.current.onEnded?.('taken');
    // After an unmount there is no alert or vibration. The countdown goes on behind an open alert,
    // so the offer may lapse before OK is pressed; close then does nothing the second time.
    if (failure !== null && mountedRef.current) {
      haptic('error');
      if (failure === OFFER_TEXTS.unavailable) close();
      else device().alerts.alert(TEXTS.unavailableTitle, failure, [{ text: 'OK', onPress: close }]);
    }
    finish();
  }, [begin, close, finish]);

  useEffect(() => {
    // The cleanup sets this to false, so it must be set again if React runs the effect twice, as
    // Strict Mode does in development.
    mountedRef.current = true;
    haptic('success');
    void startLoopingSound();
    Animated.spring(slide, { toValue: 0, tension: 80, friction: 10, useNativeDriver: false }).start();
    // An offer that is already over when it opens gets no timer or bar animation and is declined
    // as expired at once.
    if (opening.seconds === 0) {
      void decline('expired');
    } else {
      // The bar runs on its own clock, not on the ticks: 45 seconds at opening give one linear run
      // of 45000 ms. The native driver cannot animate width, hence the JavaScript one.
      barAnimation.current = Animated.timing(bar, {
        toValue: 0,
        duration: opening.seconds * 1000,
        easing: Easing.linear,
        useNativeDriver: false,
      });
      barAnimation.current.start();
      // Each tick reads the time left from the deadline instead of subtracting one, so delayed
      // ticks do no harm: at 30 shown, a 12 second pause leads to about 18.
      timerRef.current = setInterval(() => {
        // A device clock set back must not make the count climb again.
        const left = Math.min(shownRef.current, secondsUntil(deadline, Date.now()));
        shownRef.current = left;
        setSecondsLeft(left);
        // An answer under way at zero is not overtaken by a lapse. The timer keeps running, so if
        // that answer fails, the next tick lapses the offer.
        if (left === 0 && !busyRef.current) {
          stopCountdown();
          void decline('expired');
        }
      }, TICK_MS);
    }
    // Also covers removal by the owner, where close never ran and the sound and timer would
    // otherwise go on.
    return () => {
      mountedRef.current = false;
      stopCountdown();
      void cleanupSound();
    };
    // Once per dialog: the deadline and the first value were fixed when it opened.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const hasRestaurantLocation = isValidCoordinate(offer.restaurantLocation);
  const rider = useRiderCoordinate(hasRestaurantLocation);
  const toRestaurantKm = haversineKm(rider.coordinate, offer.restaurantLocation);
  // A distance already known is shown even while the position is still loading; the placeholder
  // appears only when there is none yet.
  const toRestaurant =
    rider.loading && toRestaurantKm === null ? 'Checking...' : formatDistanceKm(toRestaurantKm);
  // Depends on the offer alone, so it is there at once, without the rider's position.
  const toCustomer = formatDistanceKm(getRestaurantToCustomerDistanceKm(offer));
  const estimate = offer.riderPayoutEstimate;
  // Includes 10 itself and turns the timer's icon and text to the error colour.
  const urgent = secondsLeft <= 10;
  const address = offer.deliveryAddress.fullAddress;
  // Built once and kept over renders. The colour reaches tertiary with a sixth of the window left,
  // which is 10 seconds of 60 but 5 of 30, and then blends into the error colour. The width
  // follows directly: 0.5 gives 50%.
  const [barLook] = useState(() => ({
    color: bar.interpolate({
      inputRange: [0, 1 / 6, 1],
      outputRange: [Colors.error, Colors.tertiary, Colors.primary],
    }),
    width: bar.interpolate({ inputRange: [0, 1], outputRange: ['0%', '100%'] }),
  }));

  // The empty onRequestClose keeps Android's back button from dismissing the offer unanswered.
  // While any answer is under way, the lapse included, both buttons are disabled and read
  // "Updating...".
  return (
    <Modal transparent visible animationType="none" onRequestClose={() => undefined}>
      <View style={styles.veil}>
        <Animated.View
          accessibilityViewIsModal
          accessibilityLabel="New delivery offer"
          style={[styles.sheet, { transform: [{ translateY: slide }] }]}
        >
          <View style={styles.barTrack}>
            <Animated.View style={[styles.bar, { width: barLook.width, backgroundColor: barLook.color }]} />
          </View>
          <ScrollView contentContainerStyle={styles.content}>
            <View style={styles.header}>
              <View style={styles.headerTitle}>
                <View style={styles.dot} />
                <Text style={styles.title}>New Order</Text>
              </View>
              <View style={styles.timer} accessibilityLabel="Seconds left">
                <MaterialCommunityIcons name="timer-outline" size={16} color={urgent ? Colors.error : Colors.onSurface} />
                <Text style={[styles.timerText, urgent && styles.urgent]}>{countdownText(secondsLeft)}</Text>
              </View>
            </View>

            <Text style={styles.restaurant} numberOfLines={1}>
              {offer.restaurantName}
            </Text>

            <OrderItems items={offer.items} separator="× " />
            <DeliverTo name={offer.customerName} address={address || 'Address unavailable'} nameLines={1} />

            <View style={styles.row}>
              <View style={styles.box}>
                <Text style={styles.caption}>RIDER EARNING</Text>
                {hasFiniteAmount(estimate) ? (
                  <Text style={styles.earning}>{formatRupees(estimate.amount)}</Text>
                ) : (
                  <>
                    <Text style={styles.pending}>{earningPlaceholder(estimate)}</Text>
                    {payoutReason(estimate) ? (
                      <Text style={styles.reason}>{payoutReason(estimate)}</Text>
                    ) : null}
                  </>
                )}
              </View>
              <View style={[styles.box, styles.paymentBox]}>
                <Text style={[styles.paymentTag, !isCashOrder(offer) && styles.prepaidTag]}>
                  {isCashOrder(offer) ? 'COD' : 'PREPAID'}
                </Text>
                <Text style={styles.caption}>PAYMENT</Text>
              </View>
            </View>

            <View style={styles.row}>
              <View style={[styles.box, styles.distanceBox]}>
                <Text style={[styles.caption, styles.distanceCaption]} numberOfLines={2}>
                  You to restaurant
                </Text>
                <Text style={styles.bodyStrong}>{toRestaurant}</Text>
              </View>
              <View style={[styles.box, styles.distanceBox]}>
                <Text style={[styles.caption, styles.distanceCaption]} numberOfLines={2}>
                  Restaurant to customer
                </Text>
                <Text style={styles.bodyStrong}>{toCustomer}</Text>
              </View>
            </View>

            <View style={styles.total}>
              <Text style={styles.totalLabel}>Order Total</Text>
              <Text style={styles.totalValue}>{formatRupees(offer.total)}</Text>
            </View>

            {paysNothing(estimate) ? (
              <Text style={styles.zeroPayout} accessibilityRole="alert" testID="zero-payout-warning">
                {ZERO_PAYOUT_WARNING}
              </Text>
            ) : null}

            {reachable ? null : (
              <Text style={styles.zeroPayout} accessibilityRole="alert" testID="offer-offline">
                {offerBlockedText(phase)}
              </Text>
            )}

            <View style={styles.buttons}>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Reject delivery offer"
                accessibilityState={{ disabled: busy }}
                disabled={busy}
                onPress={() => void decline('rejected')}
                style={[styles.button, styles.reject, busy && styles.faded]}
              >
                <Text style={styles.rejectText}>{busy ? 'Updating...' : 'Reject'}</Text>
              </Pressable>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Accept delivery offer"
                accessibilityState={{ disabled: busy || !reachable }}
                disabled={busy || !reachable}
                onPress={() => void accept()}
                style={[styles.button, styles.accept, (busy || !reachable) && styles.faded]}
              >
                {busy ? null : <MaterialCommunityIcons name="check" size={18} color={Colors.onPrimaryFixed} />}
                <Text style={styles.acceptText}>{busy ? 'Updating...' : 'Accept'}</Text>
              </Pressable>
            </View>
          </ScrollView>
        </Animated.View>
      </View>
    </Modal>
  );
}

/**
 * The veil pins the sheet to the bottom, and its height cap leaves longer content to the
 * ScrollView. The reject border appends 99 as an alpha of 60%, so Colors.error must remain a
 * six-digit hex colour.
 */
const styles = StyleSheet.create({
  veil: { flex: 1, backgroundColor: '#000000B3', justifyContent: 'flex-end' },
  sheet: {
    backgroundColor: Colors.surfaceContainerLow,
    borderTopLeftRadius: Radius.xl,
    borderTopRightRadius: Radius.xl,
    maxHeight: '94%',
    overflow: 'hidden',
    borderWidth: 1,
    borderColor: Colors.outlineVariant,
  },
  barTrack: { height: 4, backgroundColor: Colors.surfaceContainerHighest },
  bar: { height: 4 },
  content: { padding: Spacing.safeMargin, gap: Spacing.xs },
  header: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginBottom: Spacing.sm },
  headerTitle: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: Colors.secondary },
  title: { ...Typography.h2, color: Colors.onSurface },
  timer: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.xs,
    paddingHorizontal: Spacing.sm,
    paddingVertical: Spacing.xs,
    borderRadius: Radius.full,
    backgroundColor: Colors.surfaceContainerHighest,
  },
  timerText: { ...Typography.labelMd, color: Colors.onSurface },
  urgent: { color: Colors.error },
  restaurant: { ...Typography.h3, color: Colors.onSurface, marginBottom: Spacing.sm },
  caption: { ...Typography.labelSm, color: Colors.outline, letterSpacing: 1 },
  bodyStrong: { ...Typography.labelMd, color: Colors.onSurface },
  row: { flexDirection: 'row', gap: Spacing.sm, marginTop: Spacing.sm },
  box: { flex: 1, backgroundColor: Colors.surfaceContainerHigh, borderRadius: Radius.md, padding: Spacing.sm, gap: 2 },
  paymentBox: { alignItems: 'center', justifyContent: 'center', flex: 0, minWidth: 96 },
  earning: { ...Typography.h2, color: Colors.secondary },
  pending: { ...Typography.bodyMd, color: Colors.onSurfaceVariant },
  reason: { ...Typography.labelSm, color: Colors.onSurfaceVariant },
  zeroPayout: { ...Typography.labelMd, color: Colors.tertiary, textAlign: 'center' },
  paymentTag: { ...Typography.h3, color: Colors.tertiary },
  // Amber warns of cash to take; a paid order has nothing to warn of.
  prepaidTag: { color: Colors.secondary },
  // A caption that wraps on a narrow phone must not push its distance below the other tile's.
  distanceBox: { justifyContent: 'space-between' },
  distanceCaption: { minHeight: 2 * Typography.labelSm.lineHeight },
  total: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    marginTop: Spacing.sm,
    padding: Spacing.sm,
    borderRadius: Radius.md,
    backgroundColor: Colors.surfaceContainer,
  },
  totalLabel: { ...Typography.labelMd, color: Colors.onSurfaceVariant },
  totalValue: { ...Typography.labelMd, color: Colors.onSurface },
  buttons: { flexDirection: 'row', gap: Spacing.sm, marginTop: Spacing.md },
  button: {
    flex: 1,
    minHeight: 52,
    borderRadius: Radius.md,
    alignItems: 'center',
    justifyContent: 'center',
    flexDirection: 'row',
    gap: Spacing.xs,
  },
  reject: { borderWidth: 1, borderColor: `${Colors.error}99` },
  rejectText: { ...Typography.labelMd, color: Colors.error },
  accept: { backgroundColor: Colors.primaryContainer },
  acceptText: { ...Typography.labelMd, color: Colors.onPrimaryFixed },
  faded: { opacity: 0.5 },
});
