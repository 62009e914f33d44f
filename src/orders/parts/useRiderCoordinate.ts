// Where the rider is, measured once for a card or dialog: the last known fix first (fast), then a
// fresh one. It never prompts for permission; without it there is simply no position.
import { useEffect, useMemo, useState } from 'react';
import { device } from '../../device';
import type { Coordinate } from '../model/geo';

export interface RiderPosition {
  coordinate: Coordinate | null;
  loading: boolean;
}

const LAST_KNOWN = { maxAgeMs: 120000, requiredAccuracyM: 500 };

function toCoordinate(fix: { latitude: number; longitude: number } | null): Coordinate | null {
  return fix ? { latitude: fix.latitude, longitude: fix.longitude } : null;
}

export function useRiderCoordinate(enabled = true): RiderPosition {
  // A fresh token per value of enabled: a report made for an earlier value never shows.
  const measurement = useMemo(() => ({ enabled }), [enabled]);
  const [reported, setReported] = useState<{ for: object; position: RiderPosition } | null>(null);

  useEffect(() => {
    if (!measurement.enabled) return;
    let current = true;
    const report = (position: RiderPosition) => {
      if (current) setReported({ for: measurement, position });
    };
    (async () => {
      const location = device().location;
      if ((await location.getForegroundPermission()) !== 'granted') {
        report({ coordinate: null, loading: false });
        return;
      }
      const lastKnown = toCoordinate(await location.getLastKnownPosition(LAST_KNOWN).catch(() => null));
      if (lastKnown) report({ coordinate: lastKnown, loading: true });
      const fresh = toCoordinate(await location.getCurrentPosition('balanced').catch(() => null));
      report({ coordinate: fresh ?? lastKnown, loading: false });
    })().catch(() => report({ coordinate: null, loading: false }));
    return () => {
      current = false;
    };
  }, [measurement]);

  if (!enabled) return NONE;
  return reported && reported.for === measurement ? reported.position : MEASURING;
}

const NONE: RiderPosition = { coordinate: null, loading: false };
const MEASURING: RiderPosition = { coordinate: null, loading: true };
