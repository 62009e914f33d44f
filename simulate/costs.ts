// What a run cost the store, the functions and the realtime database, per delivery and per online
// rider-hour: the figures an operator's bill is made of.
import type { StoreUsage } from '../src/store/usage';

/** The latest total each phones' thread reported. */
export const threadUsage = new Map<number, StoreUsage>();

export function phonesUsage(): StoreUsage {
  const total: StoreUsage = { reads: 0, listenerReads: 0, writes: 0, calls: 0, writeBytes: {} };
  for (const usage of threadUsage.values()) {
    total.reads += usage.reads;
    total.listenerReads += usage.listenerReads;
    total.writes += usage.writes;
    total.calls += usage.calls;
    for (const [collection, bytes] of Object.entries(usage.writeBytes)) total.writeBytes[collection] = (total.writeBytes[collection] ?? 0) + bytes;
  }
  return total;
}

export interface RunCosts {
  phones: StoreUsage;
  /** Writes the administrators' listeners heard, by collection: the functions' and the dispatching side's too. */
  heardWrites: Record<string, number>;
  realtimeWrites: number;
  realtimeBytes: number;
  deliveries: number;
  /** Riders online times the hours of the run. */
  riderHours: number;
}

export function costLines(costs: RunCosts): string[] {
  const per = (value: number, by: number) => (by > 0 ? (value / by).toFixed(1) : '-');
  const row = (label: string, value: number) =>
    `  ${label.padEnd(52)} ${String(Math.round(value)).padStart(9)} ${per(value, costs.deliveries).padStart(12)} ${per(value, costs.riderHours).padStart(14)}`;
  const { phones } = costs;
  const locationBytes = (phones.writeBytes.users ?? 0) + (phones.writeBytes.orders ?? 0);
  const heard = Object.values(costs.heardWrites).reduce((sum, count) => sum + count, 0);
  return [
    `Costs over ${costs.deliveries} deliveries and ${costs.riderHours.toFixed(2)} online rider-hours`,
    `  ${''.padEnd(52)} ${'total'.padStart(9)} ${'a delivery'.padStart(12)} ${'a rider-hour'.padStart(14)}`,
    row("document reads by riders' phones (gets)", phones.reads),
    row("document reads by riders' phones (listener deliveries)", phones.listenerReads),
    row("document writes by riders' phones", phones.writes),
    row(`document writes heard in ${Object.keys(costs.heardWrites).join(', ')} (all writers)`, heard),
    ...Object.entries(costs.heardWrites).map(([collection, count]) => row(`  of which ${collection}`, count)),
    row('callable invocations', phones.calls),
    row('realtime database writes', costs.realtimeWrites),
    row("bytes of location data: phones' users/ and orders/ writes", locationBytes),
    row('bytes of location data: realtime database writes', costs.realtimeBytes),
  ];
}
