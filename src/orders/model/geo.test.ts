/*
 * Checks how distances are computed and worded, and which source wins when an order has both a
 * stored route and two coordinates. The last group passes its results through the formatter, so it
 * covers the path from order fields to the text shown.
 */
import { formatDistanceKm, getRestaurantToCustomerDistanceKm, haversineKm } from './geo';

describe('formatDistanceKm', () => {
  // Below 1 km the text goes in steps of 50 m with a floor of 50: 0.26 km is 5.2 steps, so 250 m,
  // and 0.975 km is 19.5 steps, which rounds up to 1000 m rather than switching to km.
  it.each([
    [0, 'Distance unavailable'],
    [-2, 'Distance unavailable'],
    [undefined, 'Distance unavailable'],
    [NaN, 'Distance unavailable'],
    [Infinity, 'Distance unavailable'],
    [0.01, '50 m'],
    [0.26, '250 m'],
    [0.975, '1000 m'],
    [1, '1.0 km'],
    [2.25, '2.3 km'],
    [9.96, '10.0 km'],
    [10, '10 km'],
    [10.5, '11 km'],
    ['4.8', '4.8 km'],
  ])('%p reads %p', (km, expected) => {
    expect(formatDistanceKm(km)).toBe(expected);
  });
});

describe('haversineKm', () => {
  it('measures one degree of latitude on a meridian as about 111.19 km', () => {
    // Equal longitudes remove the second haversine term, leaving 12742 km times half a degree in
    // radians, about 111.19.
    const km = haversineKm({ latitude: 12, longitude: 77 }, { latitude: 13, longitude: 77 });
    expect(km).toBeCloseTo(111.19, 2);
  });

  it.each([
    [null, { latitude: 1, longitude: 1 }],
    [{ latitude: NaN, longitude: 1 }, { latitude: 1, longitude: 1 }],
    [{ latitude: 1, longitude: 1 }, undefined],
  ])('gives none unless both ends are valid (%p, %p)', (a, b) => {
    expect(haversineKm(a, b)).toBeNull();
  });
});

describe('getRestaurantToCustomerDistanceKm', () => {
  const ends = {
    restaurantLocation: { latitude: 12.9716, longitude: 77.5946 },
    deliveryLocation: { latitude: 12.9816, longitude: 77.5946 },
  };

  it('prefers the stored route distance over the straight line', () => {
    expect(formatDistanceKm(getRestaurantToCustomerDistanceKm({ ...ends, routeDistanceKm: 4.8 }))).toBe(
      '4.8 km',
    );
  });

  it('falls back to the straight line, and to nothing without coordinates', () => {
    // A stored route of 0 counts as no route; 0.01 degrees of latitude is then about 1.11 km.
    expect(formatDistanceKm(getRestaurantToCustomerDistanceKm({ ...ends, routeDistanceKm: 0 }))).toBe(
      '1.1 km',
    );
    expect(
      formatDistanceKm(getRestaurantToCustomerDistanceKm({ routeDistanceKm: null, deliveryLocation: null })),
    ).toBe('Distance unavailable');
  });
});
