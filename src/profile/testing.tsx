// What the profile screens' tests share: a rider on the emulator with a stored session and the app
// signed in as them, and the screens mounted under the session provider inside a router.
import { act } from '@testing-library/react-native';
import type { DocumentData } from '../../local-platform/firestore';
import { renderScreen } from '../../jest/renderScreen';
import { Text } from 'react-native';
import type { ReactElement } from 'react';
import type { TestDevice } from '../device/testDouble';
import { SESSION_KEY } from '../session/storage';
import { signInAppAs } from '../session/testing/identity';
import { platformDb } from './testingStore';

export { platformDb };

let counter = 0;

export interface SeededRider {
  uid: string;
  phoneNumber: string;
  displayName: string;
}

/** A rider whose session is stored on the phone and whose account holds `fields` (none: no document). */
export async function seedProfileRider(
  phone: TestDevice,
  fields: DocumentData | null,
  session: Partial<SeededRider> & { mobileSessionToken?: string } = {},
): Promise<SeededRider> {
  counter += 1;
  const digits = `9${String(Date.now()).slice(-6)}${String(counter).padStart(3, '0')}`;
  const rider = {
    uid: `phone_91${digits}`,
    phoneNumber: `91${digits}`,
    displayName: 'Ravi Kumar',
    ...session,
  };
  phone.control.storage.set(
    SESSION_KEY,
    JSON.stringify({ ...rider, userType: 'user', savedAt: Date.now(), mobileSessionToken: session.mobileSessionToken }),
  );
  await signInAppAs(rider.uid);
  if (fields) await platformDb().collection('users').doc(rider.uid).set(fields);
  return rider;
}

/** Mounts `screens` (route name to element) with stand-ins for the routes they lead to. */
export function renderProfileRoutes(screens: Record<string, () => ReactElement>, initialUrl: string) {
  const standIn = (label: string) =>
    function StandIn() {
      return <Text>{label}</Text>;
    };
  return renderScreen(
    {
      '(auth)/login': standIn('Login screen'),
      '(tabs)/earnings': standIn('Earnings screen'),
      '(tabs)/profile/payout-methods': standIn('Payout methods screen'),
      '(tabs)/profile/vehicle': standIn('Vehicle screen'),
      ...screens,
    },
    { url: initialUrl },
  );
}

/** Waits on real time: the store's client needs it to pass even where a router faked timers. */
export async function eventually(check: () => unknown | Promise<unknown>, timeoutMs = 8000): Promise<void> {
  const started = performance.now();
  for (;;) {
    try {
      await check();
      return;
    } catch (error) {
      if (performance.now() - started > timeoutMs) throw error;
    }
    await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
  }
}
