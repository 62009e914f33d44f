/*
 * Runs the account record's readers over well-formed, malformed and absent values, and pins what
 * each one returns. Most cases hand a plain object straight to a reader; one writes a document
 * through `riderAccountRef` and reads it back, so that real store timestamps pass through the same
 * code. The first two tables feed one value to several readers at once, which shows where they
 * agree and where they differ on purpose. The later groups take the vehicle, payout methods,
 * wallet, restaurant links and presence position one at a time, mainly to fix how each falls back
 * when a value has the wrong type.
 */
import { getDoc, setDoc, serverTimestamp, Timestamp } from '../store';
import {
  readPayoutMethods,
  readPresencePosition,
  readRestaurantAccessEntry,
  readRestaurantAccessLinks,
  readRiderAccount,
  readStoredWalletAmounts,
  readTime,
  readVehicle,
  readWalletMap,
  readWalletTotals,
  riderNameOf,
  riderPhoneOf,
} from './record';
import { riderAccountRef } from './live';

const AT = Date.UTC(2026, 0, 5, 9, 30);

// The wallet, earnings access, presence and the profile all read the document through these, so
// one table decides for all of them.
describe('the rules every reader of the account shares', () => {
  // Only a store timestamp or a map with numeric seconds counts as a time. Nanoseconds are added
  // as milliseconds: 1_700_000_000 s and 250_000_000 ns give 1_700_000_000_000 + 250. A bare
  // number is refused even when it is a valid millisecond time.
  it.each([
    ['a store timestamp', Timestamp.fromMillis(AT), AT],
    ['a map with numeric seconds', { seconds: AT / 1000, nanoseconds: 0 }, AT],
    ['a seconds map with nanoseconds', { seconds: 1_700_000_000, nanoseconds: 250_000_000 }, 1_700_000_000_250],
    ['a map with text seconds', { seconds: String(AT / 1000) }, null],
    ['a number', AT, null],
    ['a date text', '2026-01-05T09:30:00Z', null],
    ['nothing', undefined, null],
  ])('a time stored as %s', (_label, value, expected) => {
    // A refused time leaves `undefined` after the optional call, and `toBe` tells that from null,
    // hence the `?? null`.
    expect(readTime(value)?.getTime() ?? null).toBe(expected);
    // The same value goes into all five time fields. The coordinates must be numbers here: an
    // unreadable one makes the whole location null, and its `updatedAt` would be lost with it.
    const account = readRiderAccount('u1', {
      createdAt: value,
      onlineSince: value,
      lastOfflineAt: value,
      deliveryPresence: { lastSeenAt: value, location: { lat: 1, lng: 2, updatedAt: value } },
    });
    const times = [
      account.createdAt,
      account.onlineSince,
      account.lastOfflineAt,
      account.deliveryPresence.lastSeenAt,
      account.deliveryPresence.location?.updatedAt,
    ];
    expect(times.map((time) => time?.getTime() ?? null)).toEqual([expected, expected, expected, expected, expected]);
  });

  // total: what the profile and every default read; stored: null only when absent, for the
  // wallet's fallbacks; limit: a restaurant's cash limit in whole rupees.
  it.each([
    ['a number', 40, 40, 40, 40],
    ['a numeric text', ' 12.5 ', 12.5, 12.5, 13],
    ['a hex text', '0x10', 0, 0, 0],
    ['a text that is no number', 'abc', 0, 0, 0],
    ['a flag', true, 0, 0, 0],
    ['null', null, 0, null, 0],
    ['nothing', undefined, 0, null, 0],
  ])('an amount stored as %s', (_label, value, total, stored, limit) => {
    // Numeric text counts once trimmed, but this is stricter than `Number()`, which would turn
    // '0x10' into 16 and true into 1; both read as 0 here.
    expect(readRiderAccount('u1', { wallet: { balance: value } }).wallet.balance).toBe(total);
    // Null means absent, so a fallback may apply; 'abc' is present but unreadable and gives 0,
    // which must not trigger one.
    expect(readStoredWalletAmounts({ balance: value }).balance).toBe(stored);
    // The limit rounds up to whole rupees, so 12.5 becomes 13. The entry reader can return null,
    // though not for a key such as 'r1'.
    expect(readRestaurantAccessEntry('r1', { cashLockMaxCashDue: value })?.cashLockMaxCashDue).toBe(limit);
  });
});

describe('readRiderAccount', () => {
  it('gives every reader its default for a missing document', () => {
    // The uid comes from the argument, not from the document. `toEqual` ignores keys whose value
    // is undefined, but it does tell null from undefined, so the null defaults are checked as
    // null.
    expect(readRiderAccount('u1', undefined)).toEqual({
      uid: 'u1',
      displayName: '',
      name: '',
      fullName: '',
      email: '',
      phoneNumber: '',
      phone: '',
      isDeliveryRider: false,
      createdAt: null,
      updatedAt: null,
      dateOfBirth: '',
      emergencyContact: { name: '', phone: '' },
      vehicle: null,
      deliveryStats: { approvalRate: null, avgDeliveryMinutes: null },
      payoutMethods: [],
      deliveryRestaurantAccess: {},
      wallet: {
        balance: 0,
        withdrawableBalance: 0,
        pendingSettlementBalance: 0,
        cashRetainedTotal: 0,
        heldWithdrawalBalance: 0,
        withdrawnTotal: 0,
        totalEarned: 0,
      },
      isOnline: false,
      onlineSince: null,
      lastOfflineAt: null,
      deliveryPresence: { status: null, location: null, lastSeenAt: null },
    });
  });

  it('reads malformed values as their defaults', () => {
    // Each field falls back alone: the text '98' becomes null while the 24 beside it survives.
    // Flags need a real boolean, so 'true' reads as false. A location needs both coordinates, so a
    // text `lat` discards the valid `lng` as well.
    const account = readRiderAccount('u1', {
      displayName: 42,
      isOnline: 'true',
      createdAt: '2026-01-01',
      emergencyContact: 'Ravi',
      deliveryStats: { approvalRate: '98', avgDeliveryMinutes: 24 },
      payoutMethods: { id: '1' },
      deliveryRestaurantAccess: ['r1'],
      wallet: 'lots',
      deliveryPresence: { status: 'away', location: { lat: '12.9', lng: 77.6 } },
    });
    expect(account).toMatchObject({
      displayName: '',
      isOnline: false,
      createdAt: null,
      emergencyContact: { name: '', phone: '' },
      deliveryStats: { approvalRate: null, avgDeliveryMinutes: 24 },
      payoutMethods: [],
      deliveryRestaurantAccess: {},
      deliveryPresence: { status: null, location: null },
    });
    expect(account.wallet.balance).toBe(0);
  });

  it('reads stored timestamps from the store as dates', async () => {
    const reference = riderAccountRef('phone_919800000001');
    // The fields set by `serverTimestamp()` get their value at the write, so the checks below can
    // only ask for a Date; `onlineSince` is fixed and is compared exactly.
    await setDoc(reference, {
      createdAt: serverTimestamp(),
      onlineSince: Timestamp.fromMillis(1_700_000_000_000),
      deliveryPresence: {
        status: 'online',
        location: { lat: 12.97, lng: 77.59, accuracy: null, updatedAt: serverTimestamp(), source: 'delivery_app' },
        lastSeenAt: serverTimestamp(),
      },
    });
    const account = readRiderAccount(reference.id, (await getDoc(reference)).data());
    expect(account.createdAt).toBeInstanceOf(Date);
    expect(account.onlineSince?.getTime()).toBe(1_700_000_000_000);
    expect(account.deliveryPresence.status).toBe('online');
    expect(account.deliveryPresence.location).toMatchObject({ lat: 12.97, lng: 77.59, accuracy: null });
    expect(account.deliveryPresence.location?.updatedAt).toBeInstanceOf(Date);
  });

  // Each row drops the name that won the row before, which fixes the order: displayName, name,
  // fullName, then 'Rider'.
  it.each([
    [{ displayName: 'Asha', name: 'A', fullName: 'Asha R' }, 'Asha'],
    [{ name: 'A', fullName: 'Asha R' }, 'A'],
    [{ fullName: 'Asha R' }, 'Asha R'],
    [{}, 'Rider'],
  ])('names the rider from %j as %j', (data, expected) => {
    expect(riderNameOf(readRiderAccount('u', data))).toBe(expected);
  });

  it('takes the phone from phoneNumber, then phone', () => {
    expect(riderPhoneOf(readRiderAccount('u', { phone: '98' }))).toBe('98');
    expect(riderPhoneOf(readRiderAccount('u', { phone: '98', phoneNumber: '91' }))).toBe('91');
  });
});

describe('readVehicle', () => {
  it('lays the stored map over the defaults and keeps keys the app does not show', () => {
    // A stored null does not overwrite a default, so `make` comes out as an empty text. `insurer`
    // has no default and still passes through.
    expect(readVehicle({ type: 'bike', number: 'KA01AB1234', make: null, model: '', insurer: 'Acko' })).toEqual({
      type: 'bike',
      make: '',
      model: '',
      number: 'KA01AB1234',
      color: '',
      year: '',
      insuranceExpiry: '',
      rcExpiry: '',
      insurer: 'Acko',
    });
  });

  it.each([undefined, null, 'scooter', ['bike']])('gives the defaults for %j', (value) => {
    expect(readVehicle(value).type).toBe('scooter');
  });
});

describe('readPayoutMethods', () => {
  // A map with index keys is not taken for a list, even though its entry would be readable.
  it.each([undefined, null, 'upi', { 0: { id: '1' } }])('is empty for %j', (value) => {
    expect(readPayoutMethods(value)).toEqual([]);
  });

  it('skips entries that are not maps and reads the rest', () => {
    // 'junk' is left out rather than read as an empty method, so three entries give two. A numeric
    // id becomes text, 'yes' does not make a method primary, and keys such as `upiId` are carried
    // along.
    expect(
      readPayoutMethods([
        'junk',
        { id: 1700000000000, type: 'upi', label: 'UPI', detail: 'asha@upi', isPrimary: true, upiId: 'asha@upi' },
        { id: '2', type: 'bank', label: 'Bank Account', detail: '••••4321', isPrimary: 'yes', accountNumber: '987654321' },
      ]),
    ).toEqual([
      { id: '1700000000000', type: 'upi', label: 'UPI', detail: 'asha@upi', isPrimary: true, upiId: 'asha@upi' },
      { id: '2', type: 'bank', label: 'Bank Account', detail: '••••4321', isPrimary: false, accountNumber: '987654321' },
    ]);
  });

  it('reads a label or detail an older writer stored as a number as its text', () => {
    expect(readPayoutMethods([{ id: '3', label: 2024, detail: 9876543210 }])).toMatchObject([{ label: '2024', detail: '9876543210' }]);
  });
});

describe('wallet', () => {
  it('reads amounts as stored and anything else as 0', () => {
    // NaN has the type number, so a type check alone would let it through and spoil every sum it
    // enters.
    expect(readWalletTotals({ balance: '12.5', totalEarned: 'abc', withdrawnTotal: 40, heldWithdrawalBalance: NaN })).toEqual({
      balance: 12.5,
      withdrawableBalance: 0,
      pendingSettlementBalance: 0,
      cashRetainedTotal: 0,
      heldWithdrawalBalance: 0,
      withdrawnTotal: 40,
      totalEarned: 0,
    });
  });

  it('hands back a copy of the whole stored map for writes that replace some keys', () => {
    const stored = { balance: 10, bonus: 5 };
    const copy = readWalletMap(stored);
    // Changing the copy must leave the stored map at 10, while `bonus` stays in the copy for a
    // write of the whole map.
    copy.balance = 20;
    expect(stored.balance).toBe(10);
    expect(copy).toEqual({ balance: 20, bonus: 5 });
    expect(readWalletMap(undefined)).toEqual({});
  });
});

describe('readRestaurantAccessEntry', () => {
  it('gives the defaults for an empty entry, naming it by its key', () => {
    expect(readRestaurantAccessEntry('r1', {})).toEqual({
      restaurantId: 'r1',
      restaurantName: 'Restaurant',
      active: true,
      deliveryMode: 'restaurant_own_riders',
      earningsEnabled: false,
      cashLockEnabled: false,
      cashLockMaxCashDue: 0,
      restaurantPhone: '',
      restaurantAddressLabel: '',
      updatedAt: null,
    });
  });

  // Defaults give way only to real booleans: the text 'false' leaves a link active and the text
  // 'true' does not enable earnings. Limits round up and stop at zero, so 2499.2 gives 2500 and -5
  // gives 0. Unlike `readTime`, this reader accepts a date text for `updatedAt`, and one that
  // cannot be parsed gives null, not an invalid Date.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['active false', { active: false }, { active: false }],
    ['active as text', { active: 'false' }, { active: true }],
    ['earnings as text', { earningsEnabled: 'true' }, { earningsEnabled: false }],
    ['a limit with paise', { cashLockMaxCashDue: 2499.2 }, { cashLockMaxCashDue: 2500 }],
    ['a negative limit', { cashLockMaxCashDue: -5 }, { cashLockMaxCashDue: 0 }],
    ['a limit that is not a number', { cashLockMaxCashDue: 'lots' }, { cashLockMaxCashDue: 0 }],
    ['a blank name', { restaurantName: '   ' }, { restaurantName: 'Restaurant' }],
    ['a padded id', { restaurantId: ' r9 ' }, { restaurantId: 'r9' }],
    ['seconds', { updatedAt: { seconds: 1_700_000_000 } }, { updatedAt: new Date(1_700_000_000_000) }],
    ['a date text', { updatedAt: '2026-01-05T09:00:00Z' }, { updatedAt: new Date('2026-01-05T09:00:00Z') }],
    ['a text that is no date', { updatedAt: 'yesterday' }, { updatedAt: null }],
    ['a stored timestamp', { updatedAt: Timestamp.fromMillis(5000) }, { updatedAt: new Date(5000) }],
  ])('reads %s', (_label, value, expected) => {
    expect(readRestaurantAccessEntry('r1', value)).toMatchObject(expected);
  });

  it('drops an entry whose key and id are both blank', () => {
    // A blank id falls back to the key; when that is blank too, nothing names the restaurant and
    // the result is null.
    expect(readRestaurantAccessEntry('  ', { restaurantId: '' })).toBeNull();
  });

  it('lists every stored link under its key, also those the entry reader drops', () => {
    // `true` is no map, so it reads as an empty entry named by its key. The blank key is handed
    // back unchanged beside an empty id, and for r3 the stored id 'R-3' differs from the key, so
    // the two are not interchangeable.
    const links = readRestaurantAccessLinks({ r1: true, '  ': { earningsEnabled: true }, r3: { restaurantId: 'R-3' } });
    expect(links.map(({ key, entry }) => [key, entry.restaurantId, entry.earningsEnabled])).toEqual([
      ['r1', 'r1', false],
      ['  ', '', true],
      ['r3', 'R-3', false],
    ]);
    expect(readRestaurantAccessLinks(['r1'])).toEqual([]);
  });
});

describe('readPresencePosition', () => {
  // `written` says only that a location map is stored: `{ lat: 1 }` counts, though
  // `readRiderAccount` gives no location without both coordinates. An array does not count, and
  // `lastSeenAt` never stands in for the position's own time.
  it.each([
    ['a position with its time', { location: { lat: 1, lng: 2, updatedAt: Timestamp.fromMillis(AT) } }, { written: true, updatedAt: new Date(AT) }],
    ['a position whose coordinates cannot be read', { location: { lat: 1 } }, { written: true, updatedAt: null }],
    ['no position', { lastSeenAt: Timestamp.fromMillis(AT) }, { written: false, updatedAt: null }],
    ['a position that is not a map', { location: [1, 2] }, { written: false, updatedAt: null }],
    ['no presence map', 'online', { written: false, updatedAt: null }],
  ])('reads %s', (_label, value, expected) => {
    expect(readPresencePosition(value)).toEqual(expected);
  });
});
