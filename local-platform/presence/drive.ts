// A generated city drive: a fix every 2 s for a given time, at city speeds with stops at signals,
// ending exactly at the destination. The same seed gives the same drive.
export interface DriveFix {
  atMs: number;
  latitude: number;
  longitude: number;
  accuracy: number;
  speedKmh: number;
}

export interface DriveOptions {
  destination: { latitude: number; longitude: number };
  durationMs?: number;
  stepMs?: number;
  seed?: number;
}

const EARTH_RADIUS_M = 6371000;

function random(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    // xorshift32: enough for varied but repeatable speeds and turns.
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 4294967296;
  };
}

/** Moves `metres` along `bearing` (radians from north) on a flat patch of the city. */
function step(point: { latitude: number; longitude: number }, metres: number, bearing: number) {
  const dLat = (metres * Math.cos(bearing)) / EARTH_RADIUS_M;
  const dLng =
    (metres * Math.sin(bearing)) / (EARTH_RADIUS_M * Math.cos((point.latitude * Math.PI) / 180));
  return {
    latitude: point.latitude + (dLat * 180) / Math.PI,
    longitude: point.longitude + (dLng * 180) / Math.PI,
  };
}

export function generateDrive(options: DriveOptions): DriveFix[] {
  const durationMs = options.durationMs ?? 30 * 60 * 1000;
  const stepMs = options.stepMs ?? 2000;
  const next = random(options.seed ?? 42);
  const steps = Math.round(durationMs / stepMs);

  // First drive from the origin, recording each leg; then shift the whole route so it ends at
  // the destination.
  const legs: { metres: number; bearing: number; speedKmh: number }[] = [];
  let bearing = next() * 2 * Math.PI;
  let speed = 20;
  let stoppedFor = 0;
  let straightFor = 0;
  for (let i = 0; i < steps; i += 1) {
    if (stoppedFor > 0) {
      stoppedFor -= 1;
      legs.push({ metres: 0, bearing, speedKmh: 0 });
      continue;
    }
    if (next() < 0.012) {
      // A signal or a jam: 20 to 90 s standing still.
      stoppedFor = 10 + Math.floor(next() * 35);
    }
    straightFor += 1;
    if (straightFor > 20 && next() < 0.08) {
      // Streets meet at right angles more often than not.
      bearing += (next() < 0.5 ? -1 : 1) * (Math.PI / 2) * (0.7 + next() * 0.6);
      straightFor = 0;
    }
    speed = Math.min(45, Math.max(8, speed + (next() - 0.5) * 8));
    legs.push({ metres: (speed / 3.6) * (stepMs / 1000), bearing, speedKmh: speed });
  }

  let point = { latitude: 0, longitude: 0 };
  const raw = [{ ...point }];
  for (const leg of legs) {
    point = step(point, leg.metres, leg.bearing);
    raw.push({ ...point });
  }
  const end = raw[raw.length - 1];
  const dLat = options.destination.latitude - end.latitude;
  const dLng = options.destination.longitude - end.longitude;
  return raw.slice(1).map((position, index) => ({
    atMs: (index + 1) * stepMs,
    latitude: position.latitude + dLat,
    longitude: position.longitude + dLng,
    accuracy: 5 + Math.round(next() * 15),
    speedKmh: legs[index].speedKmh,
  }));
}
