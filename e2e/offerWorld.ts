// The dispatching side for the offer journeys and the offer benchmark: restaurants, riders, orders
// and offers written with the platform's own dispatch functions through a client of their own.
import { expect, type Page } from '@playwright/test';
import { createOrder, createRestaurant, createRider, linkRider, offerOrder, type LinkOptions } from '../local-platform/dispatch/world';
import { riderOfferKeyFor } from '../local-platform/dispatch/offerKeys';
import { platformFirestore, type DocumentData, type Firestore } from '../local-platform/firestore';
import { openApp, platformInfo, signInOverApi, uniqueId, type PlatformInfo } from './harness';

export function dispatcher(platform: PlatformInfo): Firestore {
  const at = platform.emulatorHost.lastIndexOf(':');
  return platformFirestore({
    projectId: platform.projectId,
    host: platform.emulatorHost.slice(0, at),
    port: Number(platform.emulatorHost.slice(at + 1)),
  });
}

export interface World {
  db: Firestore;
  restaurantId: string;
}

export async function createWorld(platform: PlatformInfo): Promise<World> {
  const db = dispatcher(platform);
  const restaurantId = uniqueId('rest');
  await createRestaurant(db, {
    id: restaurantId,
    name: 'Dosa Hut',
    location: { latitude: 12.9716, longitude: 77.5946 },
    slabs: [{ minKm: 0, maxKm: 10, amount: 40 }],
    upiId: 'dosahut@upi',
  });
  return { db, restaurantId };
}

export interface Rider {
  uid: string;
  displayName: string;
}

/**
 * A rider linked to the world's restaurant, signed in on the page. Whatever the link must say is
 * given here, before the page listens: the emulator has been seen to drop the change of an account
 * document that the page started to follow just then (the page kept the link as first written).
 */
export async function createSignedInRider(
  world: World,
  page: Page,
  displayName = 'Asha Rider',
  link: LinkOptions = {},
): Promise<Rider> {
  const { uid, phoneNumber, mobileSessionToken } = await signInOverApi(platformInfo());
  await createRider(world.db, { uid, displayName, phoneNumber });
  await linkRider(world.db, uid, world.restaurantId, { deliveryMode: 'zavrin_riders', earningsEnabled: true, ...link });
  await openApp(page, {
    session: { uid, phoneNumber, displayName, userType: 'user', mobileSessionToken },
    path: '/home',
  });
  // The app restores the rider's Firebase identity at start, which renews the stored token: until
  // then the rider is not signed in yet, and a tap would act for nobody.
  await expect
    .poll(() =>
      page.evaluate(() => (JSON.parse(window.localStorage.getItem('userSession') ?? '{}') as { mobileSessionToken?: string }).mobileSessionToken),
    )
    .not.toBe(mobileSessionToken);
  return { uid, displayName };
}

export async function offerNewOrder(
  world: World,
  riders: Rider[],
  options: { paymentMethod?: string; total?: number; windowMs?: number; customer?: string } = {},
): Promise<{ docId: string; orderId: string }> {
  const orderId = uniqueId('#').slice(1, 9).toUpperCase();
  const order = await createOrder(world.db, {
    orderId,
    restaurantId: world.restaurantId,
    paymentMethod: options.paymentMethod ?? 'upi',
    total: options.total ?? 450,
    distanceKm: 3.2,
    items: [{ name: 'Masala Dosa', quantity: 2 }],
    customer: { firstName: options.customer ?? 'Priya', lastName: 'Sharma', phone: '919812345678' },
    address: { fullAddress: '4 Church Street, Bengaluru' },
    location: { latitude: 12.9756, longitude: 77.6066 },
  });
  await offerOrder(
    world.db,
    order.docId,
    riders.map((rider) => ({ uid: rider.uid })),
    { windowMs: options.windowMs ?? 60000 },
  );
  return { docId: order.docId, orderId };
}

// A plain read, never a listen target: journeys poll documents the page is writing, and a target
// added and removed around those writes now and then made the emulator break a frame of this
// process's watch stream and leave the page's write channel without an answer, so that none of the
// page's later writes was sent.
export async function readDoc(world: World, path: string): Promise<DocumentData | undefined> {
  return (await world.db.doc(path).get()).data();
}

/** What a rider's offers are filed under on an order: the offer key the platform keeps for them. */
export function offerKeyOf(world: World, rider: { uid: string }): Promise<string> {
  return riderOfferKeyFor(world.db, rider.uid);
}

/** The rider's offer as stored on the order. */
export async function storedOffer(world: World, docId: string, rider: { uid: string }): Promise<DocumentData | undefined> {
  const key = await offerKeyOf(world, rider);
  return ((await readDoc(world, `orders/${docId}`))?.riderOffers as DocumentData | undefined)?.[key] as DocumentData | undefined;
}
