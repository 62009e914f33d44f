/*
 * Pins how message data becomes a screen address, a text-only map and a foreground banner. The
 * path is checked from raw maps, where values are converted to text, and from normalized ones,
 * where anything but text is already gone. The banner cases run both steps together, since the
 * builder normalizes the data before asking for a path. The cases share no state, so their order
 * does not matter.
 */
import { buildForegroundBanner, getNotificationTargetPath, normalizeNotificationData } from './targets';

describe('getNotificationTargetPath', () => {
  // Rows hold a name, the data and the expected path. Trimming comes before encoding: ' ord 12/3 '
  // becomes 'ord 12/3', then 'ord%2012%2F3'.
  it.each([
    ['no data at all', undefined, '/(tabs)/orders'],
    ['an empty map', {}, '/(tabs)/orders'],
    ['earnings with blanks and a capital', { targetScreen: '  Earnings ' }, '/(tabs)/earnings'],
    ['notifications', { targetScreen: 'NOTIFICATIONS' }, '/(tabs)/notifications'],
    ['documents', { targetScreen: ' Documents' }, '/(tabs)/profile/documents'],
    ['earnings wins over an orders tab', { targetScreen: 'earnings', targetTab: 'orders', orderId: 'A1' }, '/(tabs)/earnings'],
    ['orders tab with an id holding a blank and a slash', { targetTab: 'orders', orderId: ' ord 12/3 ' }, '/(tabs)/orders?orderId=ord%2012%2F3'],
    ['orders screen keeps the id as written', { targetScreen: 'Orders', orderId: "Ab-_.!~*'()" }, "/(tabs)/orders?orderId=Ab-_.!~*'()"],
    ['orders tab with a blank id', { targetTab: 'orders', orderId: '   ' }, '/(tabs)/orders'],
    ['home with an order id drops the id', { targetScreen: 'home', orderId: 'A1' }, '/(tabs)/orders'],
    ['an order id alone', { orderId: 'A1' }, '/(tabs)/orders'],
    ['a stored number is read as text', { targetTab: 'orders', orderId: 42 }, '/(tabs)/orders?orderId=42'],
  ])('%s', (_case, data, expected) => {
    expect(getNotificationTargetPath(data)).toBe(expected);
  });
});

describe('normalizeNotificationData', () => {
  it('keeps only text values', () => {
    // The empty text survives because the filter looks at the value's type, not at whether it is
    // truthy.
    expect(
      normalizeNotificationData({ type: 'ORDER_CANCELLED', orderId: 42, urgent: true, extra: { a: 1 }, list: ['x'], empty: '' }),
    ).toEqual({ type: 'ORDER_CANCELLED', empty: '' });
    expect(normalizeNotificationData(undefined)).toBeUndefined();
  });

  // The same data passed raw gives '?orderId=42' in the table above; here normalizing drops the
  // number first, so the id reads as blank.
  it('a numeric order id in a push gives a target without the order', () => {
    expect(getNotificationTargetPath(normalizeNotificationData({ targetTab: 'orders', orderId: 42 }))).toBe('/(tabs)/orders');
  });
});

describe('buildForegroundBanner', () => {
  // Title and body are each chosen separately, and an empty string counts as missing, so '' in the
  // notification part gives way to the data.
  it.each([
    [
      'the notification part wins',
      { messageId: 'm1', notification: { title: 'Order ready', body: 'Pick it up' }, data: { title: 'Data title', body: 'Data body', targetScreen: 'earnings', type: 'SETTLEMENT_PAYMENT_SENT' } },
      { id: 'm1', title: 'Order ready', body: 'Pick it up', targetPath: '/(tabs)/earnings', type: 'SETTLEMENT_PAYMENT_SENT' },
    ],
    [
      'empty notification texts fall back to the data',
      { messageId: 'm2', notification: { title: '', body: '' }, data: { title: 'Data title', body: 'Data body' } },
      { id: 'm2', title: 'Data title', body: 'Data body', targetPath: '/(tabs)/orders', type: '' },
    ],
    [
      'no title anywhere and no body',
      { messageId: 'm3', data: { targetScreen: 'notifications' } },
      { id: 'm3', title: 'New update', body: '', targetPath: '/(tabs)/notifications', type: '' },
    ],
    [
      'a numeric title in the data does not count',
      { messageId: 'm4', data: { title: 7 } },
      { id: 'm4', title: 'New update', body: '', targetPath: '/(tabs)/orders', type: '' },
    ],
  ])('%s', (_case, message, expected) => {
    expect(buildForegroundBanner(message)).toEqual(expected);
  });

  it('makes an id when the message has none', () => {
    const banner = buildForegroundBanner({ data: {} });
    // The random part may be shorter than eight characters, as a fraction can have few base-36
    // digits.
    expect(banner.id).toMatch(/^banner_[0-9a-z]+-[0-9a-z]{1,8}$/);
    // Both calls can fall in the same millisecond; then only the random part keeps the ids apart.
    expect(buildForegroundBanner({ data: {} }).id).not.toBe(banner.id);
  });
});
