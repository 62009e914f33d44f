// Linked restaurants: how links read, and the screen following the account live.
import { screen } from '@testing-library/react-native';
import { silenceActNotices } from '../../jest/actNotices';
import { installDevice } from '../device';
import { createTestDevice, type TestDevice } from '../device/testDouble';
import { storeFaults } from '../store/faults';
import { LinkedRestaurantsScreen } from './LinkedRestaurantsScreen';
import { cashLockLimitText, decideCashLock } from '../money/cashLock';
import { formatDateTime, getDeliveryModeLabel, restaurantAccessList } from './restaurantAccess';
import { eventually, platformDb, renderProfileRoutes, seedProfileRider } from './testing';

describe('restaurant links', () => {
  it('use the key without an id, drop a link naming nothing, and list inactive ones last', () => {
    // The first link has no id and takes its key, k1. The second has a blank key and a blank id,
    // so nothing names it and it is dropped. The last says nothing about being active and counts
    // as active.
    const list = restaurantAccessList({
      k1: { restaurantName: 'Zaika', active: true },
      ' ': { restaurantId: '  ', restaurantName: 'Ghost' },
      k2: { restaurantId: 'r2', restaurantName: 'Annapurna', active: false },
      k3: { restaurantId: 'r3', restaurantName: ' Biryani House ' },
    });
    // Annapurna would come first by name, but it is inactive and so goes last; the names order
    // only the two active links.
    expect(list.map((entry) => [entry.restaurantId, entry.restaurantName, entry.active])).toEqual([
      ['r3', 'Biryani House', true],
      ['k1', 'Zaika', true],
      ['r2', 'Annapurna', false],
    ]);
    // This link gave only an id and a name, so these values are the defaults for what a restaurant
    // leaves out.
    expect(list[0]).toMatchObject({ deliveryMode: 'restaurant_own_riders', earningsEnabled: false, restaurantPhone: '' });
  });

  // A limit of 0 or one that is not a number reads as no lock, even with the switch on. 2499.2
  // reads ₹2,500, so the fraction goes up, not to the nearest rupee, and 150000 is grouped the
  // Indian way.
  it.each([
    [{ cashLockEnabled: true, cashLockMaxCashDue: 0 }, 'Not enabled'],
    [{ cashLockEnabled: true, cashLockMaxCashDue: 2499.2 }, 'Enabled up to ₹2,500'],
    [{ cashLockEnabled: true, cashLockMaxCashDue: 150000 }, 'Enabled up to ₹1,50,000'],
    [{ cashLockEnabled: false, cashLockMaxCashDue: 500 }, 'Not enabled'],
    [{ cashLockEnabled: true, cashLockMaxCashDue: 'lots' }, 'Not enabled'],
  ])('a link cash limit %j alone reads %s', (value, text) => {
    // The restaurant's settings are empty and no cash is due, so only the link can decide the
    // text.
    expect(cashLockLimitText(decideCashLock({ restaurantId: 'r', deliverySettings: {}, link: value, cashDue: 0 }))).toBe(text);
  });

  it('names delivery modes and writes dates for India', () => {
    expect(getDeliveryModeLabel('zavrin_riders')).toBe('Zavrin Riders');
    // Any mode other than zavrin_riders gets this label, unknown ones included.
    expect(getDeliveryModeLabel('anything')).toBe('Restaurant Riders');
    expect(formatDateTime(new Date(2026, 0, 5, 9, 5))).toBe('5 Jan 2026, 9:05 am');
    expect(formatDateTime(null)).toBe('Not available');
  });
});

describe('LinkedRestaurantsScreen (store)', () => {
  let phone: TestDevice;
  beforeEach(() => {
    phone = createTestDevice();
    installDevice(phone);
    silenceActNotices();
  });
  afterEach(() => {
    // The faults live in a shared module, so one left armed could fail a listener in a later test.
    storeFaults.clear();
    jest.useRealTimers();
  });

  function renderScreen() {
    renderProfileRoutes({ '(tabs)/profile/index': () => <LinkedRestaurantsScreen /> }, '/profile');
    jest.useRealTimers();
  }

  it('shows the empty state, then a link as the restaurant adds it', async () => {
    // The empty map creates the account document; the update below would fail on a missing one.
    const rider = await seedProfileRider(phone, {});
    renderScreen();
    await eventually(() => screen.getByText('No restaurants linked yet'));
    // Written with the platform's client while the screen is already mounted, so the name can only
    // appear through the live listener.
    await platformDb().collection('users').doc(rider.uid).update({
      deliveryRestaurantAccess: {
        r9: { restaurantId: 'r9', restaurantName: 'Dosa Hut', deliveryMode: 'zavrin_riders', restaurantPhone: '9811111111' },
      },
    });
    await eventually(() => screen.getByText('Dosa Hut'));
    expect(screen.getByText('Zavrin Riders')).toBeTruthy();
    expect(screen.getByText('No rider earnings')).toBeTruthy();
    expect(screen.getByText('Active')).toBeTruthy();
    expect(screen.getByText('9811111111')).toBeTruthy();
    // The link carries no date. getByText also fails on a second match, so exactly one value reads
    // this way.
    expect(screen.getByText('Not available')).toBeTruthy();
    expect(screen.queryByText('Address')).toBeNull();
  });

  it('a listener failure shows the error card', async () => {
    await seedProfileRider(phone, {});
    // Armed after seeding but before the mount, since the listener is opened when the screen
    // mounts.
    storeFaults.arm({ operation: 'onSnapshot', code: 'permission-denied', matching: 'users/' });
    renderScreen();
    await eventually(() => screen.getByText('Restaurant links unavailable'));
    expect(screen.getByText('Could not load linked restaurants.')).toBeTruthy();
  });
});
