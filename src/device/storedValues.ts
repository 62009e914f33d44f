// Every value the app keeps in the device's secure storage, under one name each, with the form its
// text takes. Owners still parse and check what they read: a value written by an older build, or
// by hand, may be anything.
import { device } from './index';

/** The storage key of each value; stored keys never change, or a returning rider loses the value. */
export const STORED_VALUE_KEYS = {
  /** The signed-in rider's session record, as JSON. */
  session: 'userSession',
  /** The uid whose presence the background task keeps writing. */
  presenceUid: 'onlinePresenceUid',
  /** The order being tracked and its destination, as JSON, for the background task. */
  trackingContext: 'deliveryTrackingContext',
  /** Present, as "true", once the rider accepted the location disclosure. */
  locationDisclosure: 'location_disclosure_accepted',
  /** Present, as "true", once the rider was told that notifications are refused on this device. */
  notificationsOffTold: 'notifications_off_told',
  /** The riders' offers this device let run out, as JSON: their notices read "Offer expired". */
  lapsedOffers: 'lapsed_offer_numbers',
} as const;

export type StoredValueName = keyof typeof STORED_VALUE_KEYS;

interface StoredValueText {
  session: string;
  presenceUid: string;
  trackingContext: string;
  locationDisclosure: 'true';
  notificationsOffTold: 'true';
  lapsedOffers: string;
}

/** Reads, writes and deletes fail as the storage fails; each owner decides what a failure means. */
export const storedValues = {
  get(name: StoredValueName): Promise<string | null> {
    return device().secureStorage.getItem(STORED_VALUE_KEYS[name]);
  },
  set<N extends StoredValueName>(name: N, value: StoredValueText[N]): Promise<void> {
    return device().secureStorage.setItem(STORED_VALUE_KEYS[name], value);
  },
  remove(name: StoredValueName): Promise<void> {
    return device().secureStorage.deleteItem(STORED_VALUE_KEYS[name]);
  },
};
