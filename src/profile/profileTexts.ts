// What the profile screen derives from the session and the account record, as plain functions so
// the screen only lays them out.
import type { DeliveryStats, PayoutMethod, RiderVehicle } from '../account/record';

export const DEFAULT_RIDER_NAME = 'Delivery Partner';
export const NO_VALUE = '—';
const EXPERIENCE_PERIOD_MS = 2_592_000_000;

export function displayNameOf(name: string | null | undefined): string {
  return name ? name : DEFAULT_RIDER_NAME;
}

export function initialsOf(name: string): string {
  return name
    .split(' ')
    .map((piece) => piece.charAt(0))
    .join('')
    .toUpperCase()
    .slice(0, 2);
}

export function riderIdOf(uid: string | null | undefined): string {
  if (!uid) return NO_VALUE;
  return uid.replace('phone_91', 'DP-');
}

/**
 * The rider's own number, written alike wherever the app shows it to them: "+91 98765 43210". It is
 * not masked: the rider is its owner, and Personal Details is where they check it is right.
 */
export function ownPhoneOf(phoneNumber: string | null | undefined, none: string = NO_VALUE): string {
  if (!phoneNumber) return none;
  const national = phoneNumber.slice(2);
  return `+91 ${national.slice(0, 5)} ${national.slice(5)}`.trimEnd();
}

export function experienceOf(createdAt: Date | null, loading: boolean, now: number): string {
  if (loading || !createdAt) return NO_VALUE;
  const months = Math.floor((now - createdAt.getTime()) / EXPERIENCE_PERIOD_MS);
  if (months < 1) return 'New';
  if (months < 12) return `${months}m`;
  return `${(months / 12).toFixed(1)} Yrs`;
}

export function approvalOf(stats: DeliveryStats | null, loading: boolean): string {
  if (loading || !stats || stats.approvalRate === null) return NO_VALUE;
  return `${stats.approvalRate}%`;
}

export function averageTimeOf(stats: DeliveryStats | null, loading: boolean): string {
  if (loading || !stats || stats.avgDeliveryMinutes === null) return NO_VALUE;
  return `${stats.avgDeliveryMinutes}m`;
}

export function vehicleTitleOf(vehicle: RiderVehicle | null, loading: boolean): string {
  if (loading) return 'Loading...';
  return vehicle ? `${String(vehicle.make)} ${String(vehicle.model)}` : 'Not set';
}

export function vehicleSubtitleOf(vehicle: RiderVehicle | null, loading: boolean): string {
  if (loading) return '';
  return vehicle ? `${String(vehicle.number)} • ${String(vehicle.color)}` : 'Tap to add your vehicle';
}

/** The primary method's UPI id when that method is a UPI one with an id; empty otherwise. */
export function primaryUpiOf(methods: readonly PayoutMethod[]): string {
  const method = methods.find(
    (candidate) =>
      candidate.isPrimary &&
      candidate.type.toLowerCase() === 'upi' &&
      ((candidate.upiId ?? '').trim() !== '' || candidate.detail.trim() !== ''),
  );
  if (!method) return '';
  return ((method.upiId ?? '').trim() !== '' ? (method.upiId ?? '') : method.detail).trim();
}

/** A payment link without an amount: the customer types it in their own payment app. */
export function getEmergencyUpiUri(upiId: string, name: string): string {
  const query = new URLSearchParams({
    pa: upiId,
    pn: name || DEFAULT_RIDER_NAME,
    cu: 'INR',
    tn: 'Zavrin emergency rider payment',
  });
  return `upi://pay?${query.toString()}`;
}
