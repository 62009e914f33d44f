// The root-level units that live beside the screen stack for as long as the interface is shown.
import { NewOrderListener } from '../orders/offer/NewOrderListener';
import { subscribeToTrackingOrder } from '../orders/service/subscriptions';
import { NotificationBootstrap } from '../notifications/NotificationBootstrap';
import { ConnectionWatch } from '../presence/ConnectionWatch';
import { LocationDisclosure } from '../presence/LocationDisclosure';
import { OnlinePresenceManager } from '../presence/OnlinePresenceManager';
import { TrackingManager } from '../presence/TrackingManager';
import type { LocationDisclosureController } from '../presence/useLocationDisclosure';

/**
 * The units do not talk to each other directly. The offer listener reports its visibility to the
 * parent, whose state comes back down as `suppressBanners` for the notification unit.
 */
export function RootManagers({
  suppressBanners,
  onOfferVisibilityChange,
  disclosure,
  onPrivacyPolicy,
}: {
  suppressBanners: boolean;
  onOfferVisibilityChange: (visible: boolean) => void;
  /**
   * The root layout creates this controller and also calls its request and decline functions, so
   * it is handed down, not created again here.
   */
  disclosure: LocationDisclosureController;
  /**
   * Kept apart from the decline handler: the parent's callback declines and then opens the policy
   * itself.
   */
  onPrivacyPolicy: () => void;
}) {
  return (
    <>
      <NewOrderListener onVisibilityChange={onOfferVisibilityChange} />
      <OnlinePresenceManager />
      <ConnectionWatch />
      <TrackingManager trackingOrder={subscribeToTrackingOrder} />
      <NotificationBootstrap suppressBanners={suppressBanners} />
      <LocationDisclosure
        visible={disclosure.showDisclosure}
        onAccept={disclosure.handleDisclosureAccept}
        onDecline={disclosure.handleDisclosureDecline}
        onPrivacyPolicy={onPrivacyPolicy}
      />
    </>
  );
}
