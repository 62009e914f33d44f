// The rider's feed, newest first: opening a notice marks it read and goes where it points.
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { router } from 'expo-router';
import { useContext, useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { useAuth } from '../session';
import { goBackOr, HOME_ROUTE } from '../ui/navigation';
import { Colors, Components, Radius, Spacing, Typography } from '../ui/theme';
import {
  logFeedListenerError,
  markAllNotificationsRead,
  markNotificationRead,
  subscribeRiderNotifications,
  type RiderNotification,
} from './feed';
import { formatFeedTime, notificationKind } from './notificationKinds';
import { getNotificationTargetPath } from './targets';
import { NOTIFICATION_TEXTS as TEXTS } from './texts';
import { device } from '../device';
import {
  OFFER_NOTICE_TEXTS,
  offerNoticeDeadEnd,
  offerNoticeLine,
  offerNoticeOrderId,
  useOfferNoticeOutcomes,
  type OfferOutcomeSource,
} from './offerNotices';

/**
 * The screen's two ways out, taken as a prop so that a caller can replace the router.
 */
export interface FeedNavigation {
  back(): void;
  open(path: string): void;
}

const APP_NAVIGATION: FeedNavigation = {
  // Opened straight from an address or a notification, the feed still has a way home.
  back: () => goBackOr(HOME_ROUTE),
  // Opened on top of the feed, so back from what a notice opened returns to the feed.
  open: (path) => {
    // Compared without the query, so a notice that points to the feed itself, even with parameters
    // such as "?orderId=7003", does not stack a second feed on the first. The cast is there
    // because the path is known only at run time, while the router's type may accept only known
    // routes.
    if (path.split('?')[0] !== '/(tabs)/notifications') router.push(path as never);
  },
};

/**
 * Live records of one rider, kept together with the uid they were read for. The subscription's
 * return value serves as the effect's cleanup, so a change of rider or an unmount ends the old
 * listener.
 */
function useFeed(uid: string | null): RiderNotification[] {
  const [feed, setFeed] = useState<{ uid: string; records: RiderNotification[] } | null>(null);
  useEffect(() => {
    if (!uid) return;
    return subscribeRiderNotifications(uid, (records) => setFeed({ uid, records }), logFeedListenerError);
  }, [uid]);
  // After a switch from rider A to rider B the state still holds A's records until B's first
  // answer. Comparing the uids gives an empty list in that gap, and also after sign-out, when no
  // new subscription replaces the state.
  return uid && feed?.uid === uid ? feed.records : [];
}

/**
 * Purely a view of one record: it neither marks anything read nor navigates, but leaves both to
 * onPress. Its unread border and dot follow record.isRead and change once the feed delivers the
 * record again.
 */
function NotificationCard({
  record,
  line,
  onPress,
}: {
  record: RiderNotification;
  /** Shown instead of the stored body: what became of the offer since. */
  line: string | null;
  onPress(): void;
}) {
  // The read state goes in with the type because it can change the icon: a notice of unknown kind
  // rings while unread and shows the outlined bell afterwards.
  const { accent, icon } = notificationKind(record.type, record.isRead);
  // Only null falls back to the stored body. An empty line would replace it, and the text row
  // would then be left out.
  const body = line ?? record.body;
  return (
    <Pressable
      accessibilityRole="button"
      testID={`notification-${record.id}`}
      onPress={onPress}
      style={[styles.card, !record.isRead && styles.unreadCard]}
    >
      <View style={[styles.iconTile, { backgroundColor: `${accent}26` }]}>
        <MaterialCommunityIcons name={icon} size={22} color={accent} testID={`icon-${icon}`} />
      </View>
      <View style={styles.cardTexts}>
        <View style={styles.titleRow}>
          <Text style={styles.cardTitle} numberOfLines={2}>
            {record.title}
          </Text>
          {!record.isRead && <View testID="unread-dot" style={[styles.dot, { backgroundColor: accent }]} />}
        </View>
        {body !== '' && <Text style={styles.cardBody}>{body}</Text>}
        <View style={styles.metaRow}>
          <Text style={styles.meta}>{formatFeedTime(record.createdAt, TEXTS.justNow)}</Text>
          {record.orderId ? <Text style={styles.meta}>#{record.orderId}</Text> : null}
        </View>
      </View>
    </Pressable>
  );
}

/**
 * Data runs one way: the session gives the uid, the uid the records, and the records the order ids
 * whose outcomes are looked up. A tap only writes to the store, and the list changes when the
 * listener reports back.
 */
export function NotificationsScreen({
  navigation = APP_NAVIGATION,
  offerOutcomes,
}: {
  navigation?: FeedNavigation;
  /** What became of the offers the notices name; without it they read as stored. */
  offerOutcomes?: OfferOutcomeSource;
}) {
  const { session } = useAuth();
  // An empty uid becomes null too, so the code below has a single signed-out value to test for.
  const uid = session?.uid || null;
  const insets = useContext(SafeAreaInsetsContext);
  const records = useFeed(uid);
  const outcomes = useOfferNoticeOutcomes(uid, records, offerOutcomes);
  // Undefined both for a notice that names no offer and for an offer whose outcome is not known.
  // The card's line and the tap both go through here, so the text shown and what a tap does rest
  // on the same outcome.
  const outcomeOf = (record: RiderNotification) => {
    const orderId = offerNoticeOrderId(record);
    return orderId === null ? undefined : outcomes.get(orderId);
  };
  // Counted from the records on each render and not kept as state, so the subtitle and the button
  // cannot drift from the cards.
  const unread = records.filter((record) => record.isRead !== true).length;
  const canMarkAll = uid !== null && unread > 0;

  // The mark comes before the check for an ended offer, so a notice that opens nothing still
  // becomes read. In exchange, a tap navigates even if the write fails later.
  const open = (record: RiderNotification) => {
    if (!uid) return;
    // Not waited for: the list shows the change when the write lands, and a failure changes nothing.
    void markNotificationRead(uid, record.id);
    // An offer that has ended has nothing to open: the orders screen would only be looking for orders.
    const deadEnd = offerNoticeDeadEnd(outcomeOf(record), record.orderId ?? '');
    // A text here means the offer was taken or has expired: for order 7001 the alert says it was
    // taken by another rider, and the return keeps the orders screen closed. An offer that is open
    // or the rider's own gives no text and falls through to navigation.
    if (deadEnd) {
      device().alerts.alert(OFFER_NOTICE_TEXTS.goneTitle, deadEnd);
      return;
    }
    navigation.open(getNotificationTargetPath(record.data));
  };

  // The empty message also stands in while the first answer is awaited and when nobody is signed
  // in, since the feed is an empty list in those cases too. Otherwise every record is mounted at
  // once, keyed by its id so that a card keeps its identity when newer notices arrive above it.
  return (
    <View style={[styles.screen, { paddingTop: (insets?.top ?? 0) + Spacing.sm }]}>
      <View style={styles.header}>
        <Pressable accessibilityRole="button" accessibilityLabel="Back" onPress={navigation.back} style={styles.back}>
          <MaterialCommunityIcons name="arrow-left" size={24} color={Colors.onSurface} />
        </Pressable>
        <View style={styles.headerTexts}>
          <Text accessibilityRole="header" style={styles.title}>
            {TEXTS.screenTitle}
          </Text>
          <Text style={styles.subtitle}>{unread > 0 ? TEXTS.unreadUpdates(unread) : TEXTS.allCaughtUp}</Text>
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled: !canMarkAll }}
          disabled={!canMarkAll}
          onPress={() => {
            // Receives the whole list, read notices included. With nothing unread the button is
            // disabled and this does not run. The result is not awaited, so the count falls when
            // the listener delivers the changed records.
            if (uid) void markAllNotificationsRead(uid, records);
          }}
          style={styles.markAll}
        >
          <Text style={[styles.markAllText, !canMarkAll && styles.muted]}>{TEXTS.markAll}</Text>
        </Pressable>
      </View>
      <ScrollView contentContainerStyle={[styles.body, { paddingBottom: (insets?.bottom ?? 0) + Spacing.lg }]}>
        {records.length === 0 ? (
          <View style={styles.empty}>
            <MaterialCommunityIcons name="bell-outline" size={48} color={Colors.outline} />
            <Text style={styles.emptyTitle}>{TEXTS.emptyTitle}</Text>
            <Text style={styles.emptyBody}>{TEXTS.emptyBody}</Text>
          </View>
        ) : (
          records.map((record) => (
            <NotificationCard
              key={record.id}
              record={record}
              line={offerNoticeLine(outcomeOf(record))}
              onPress={() => open(record)}
            />
          ))
        )}
      </ScrollView>
    </View>
  );
}

/**
 * The two digits after a colour are its alpha: "66" is 102 of 255, or 40%, for the unread border,
 * and works only on a six-digit hex colour. flexShrink lets a long title wrap rather than push the
 * unread dot out of the row.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.background },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.sm,
    paddingHorizontal: Spacing.md,
    paddingBottom: Spacing.gutter,
  },
  back: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  headerTexts: { flex: 1 },
  title: { ...Typography.h2, color: Colors.onSurface },
  subtitle: { ...Typography.bodyMd, color: Colors.onSurfaceVariant },
  markAll: { minHeight: 44, justifyContent: 'center', paddingHorizontal: Spacing.sm },
  markAllText: { ...Typography.labelMd, color: Colors.primary },
  muted: { color: Colors.outline },
  body: { paddingHorizontal: Spacing.md, gap: Spacing.gutter },
  empty: { alignItems: 'center', paddingTop: Spacing.xl * 2, gap: Spacing.sm },
  emptyTitle: { ...Typography.h3, color: Colors.onSurface },
  emptyBody: { ...Typography.bodyMd, color: Colors.onSurfaceVariant, textAlign: 'center' },
  card: {
    flexDirection: 'row',
    gap: Spacing.gutter,
    padding: Components.cardPadding,
    borderRadius: Components.cardRadius,
    backgroundColor: Components.cardBackground,
    borderWidth: 1,
    borderColor: Colors.outlineVariant,
  },
  unreadCard: { borderColor: `${Colors.primary}66` },
  iconTile: { width: 44, height: 44, borderRadius: Radius.md, alignItems: 'center', justifyContent: 'center' },
  cardTexts: { flex: 1, gap: Spacing.xs },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm },
  cardTitle: { ...Typography.labelMd, color: Colors.onSurface, flexShrink: 1 },
  dot: { width: 8, height: 8, borderRadius: Radius.full },
  cardBody: { ...Typography.bodyMd, color: Colors.onSurfaceVariant },
  metaRow: { flexDirection: 'row', justifyContent: 'space-between', gap: Spacing.sm },
  meta: { ...Typography.bodyMd, fontSize: 12, color: Colors.outline },
});
