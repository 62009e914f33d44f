/*
 * Checks the write throttles as pure decisions, with a fixed place and a fixed clock passed in as
 * `now`. A table row gives a last write and a distance; pointNorthOf turns that distance into the
 * next position, and the throttle measures it back with distanceMetres. The tables therefore rest
 * on those two functions agreeing, which the distance test checks directly.
 */
import {
  distanceMetres,
  pointNorthOf,
  shouldWriteHeartbeat,
  shouldWritePresenceUpdate,
  shouldWriteUpdate,
  type LastWrite,
} from './throttle';

const origin = { latitude: 12.9716, longitude: 77.5946 };
const T0 = 1_000_000;
/**
 * Passing T0 as `now` makes the age exactly `ms`: lastAt(60000) has `at` 940000. Keep ages below
 * 1000000, because shouldWriteHeartbeat takes an `at` of 0 or less as no write.
 */
const lastAt = (ms: number, position = origin): LastWrite => ({ at: T0 - ms, position });

describe('distanceMetres', () => {
  it('measures a known distance on the 12742 km sphere', () => {
    // One degree of latitude on that sphere is 12742000 * pi / 360 m.
    const oneDegree = (12742000 * Math.PI) / 360;
    expect(distanceMetres(origin, { ...origin, latitude: origin.latitude + 1 })).toBeCloseTo(
      oneDegree,
      3,
    );
    expect(distanceMetres(origin, pointNorthOf(origin, 55))).toBeCloseTo(55, 6);
  });
});

describe('shouldWritePresenceUpdate', () => {
  // Time or distance alone is enough, and both limits are inclusive. The 50 m row uses 50.001
  // because the trip through degrees and back may round to just under 50.
  it.each([
    ['nothing recorded yet', { at: 0, position: null }, 0, true],
    ['30 s and 20 m', lastAt(30000), 20, false],
    ['30 s and 55 m', lastAt(30000), 55, true],
    ['61 s and 0 m', lastAt(61000), 0, true],
    ['exactly 60 s', lastAt(60000), 0, true],
    ['59.9 s and 49.9 m', lastAt(59900), 49.9, false],
    ['1 s and exactly 50 m', lastAt(1000), 50.001, true],
  ])('%s', (_label, last, metres, expected) => {
    expect(shouldWritePresenceUpdate(last, pointNorthOf(origin, metres), T0)).toBe(expected);
  });
});

describe('shouldWriteHeartbeat', () => {
  // A tick every 45 s (the app) or 30 s (the city): a rider standing still is renewed every 90 s,
  // inside the 2 minutes the health line calls fresh.
  it.each([
    ['nothing recorded yet', { at: 0, position: null }, 0, true],
    ['one tick, 45 s, standing still', lastAt(45000), 0, false],
    ['one tick, 45 s, the fix wandering 10 m', lastAt(45000), 10, false],
    ['two 30 s ticks, 60 s, standing still', lastAt(60000), 0, false],
    ['just short of 75 s, 49.9 m', lastAt(74999), 49.9, false],
    ['75 s, standing still', lastAt(75000), 0, true],
    ['two ticks late by the write, 89.5 s', lastAt(89500), 0, true],
    ['one tick and 50 m moved', lastAt(45000), 50.001, true],
    ['a second after the last write, 200 m moved', lastAt(1000), 200, true],
  ])('%s', (_label, last, metres, expected) => {
    expect(shouldWriteHeartbeat(last, pointNorthOf(origin, metres), T0)).toBe(expected);
  });
});

describe('shouldWriteUpdate', () => {

  // Columns are age, metres moved, metres to the customer and result. At 7 s and 15 m, 2000 m away
  // needs 12 s or 25 m, so no write; 1200 m away needs 5 s or 10 m, so it writes.
  it.each([
    ['7 s and 15 m at 2 km from the customer is not written', 7000, 15, 2000, false],
    ['7 s and 15 m at 1.2 km from the customer is written', 7000, 15, 1200, true],
    ['4 s and 9 m at 1.2 km', 4000, 9, 1200, false],
    ['4 s and 10 m at 1.2 km', 4000, 10.001, 1200, true],
    ['7 s and 6 m at just inside 1500 m is near', 7000, 6, 1499.99, true],
    ['7 s and 6 m at just outside 1500 m is far', 7000, 6, 1500.01, false],
    ['12 s and 6 m at 2 km', 12000, 6, 2000, true],
    ['2 s and 25 m at 2 km', 2000, 25.001, 2000, true],
    ['no destination keeps the far thresholds', 7000, 15, null, false],
    ['no destination, 12 s and 6 m', 12000, 6, null, true],
    // Standing still (under 5 m from the last written point): a keep-alive every 30 s, near or far.
    ['standing still 12 s at 2 km', 12000, 0, 2000, false],
    ['standing still 7 s at 1.2 km', 7000, 4.9, 1200, false],
    ['standing still 29.9 s at 1.2 km', 29900, 0, 1200, false],
    ['standing still 30 s at 1.2 km', 30000, 0, 1200, true],
    ['standing still 30 s at 2 km', 30000, 4.9, 2000, true],
    ['just past still, 5 m, 12 s at 2 km', 12000, 5.001, 2000, true],
  ])('%s', (_label, ago, metres, customerAway, expected) => {
    const next = pointNorthOf(origin, metres);
    // The customer sits due north of the new position, `customerAway` metres from it.
    const destination = customerAway === null ? null : pointNorthOf(next, customerAway);
    // Nearness is measured from the new position. With the customer placed from `origin` instead,
    // a 6 m step would cut 1500.01 m to 1494.01 m and turn far into near.
    expect(shouldWriteUpdate(lastAt(ago), next, destination, T0)).toBe(expected);
  });

  it('writes the first position whatever the thresholds', () => {
    // The age is zero here, so only the null position can force the write.
    expect(shouldWriteUpdate({ at: T0, position: null }, origin, null, T0)).toBe(true);
  });
});
