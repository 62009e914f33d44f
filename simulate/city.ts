// `npm run simulate -- --riders N --orders-per-minute M --minutes T`: a city's evening on one
// machine. It starts a local platform (the security rules on, the server's callables in the
// Functions emulator), puts N riders online, each a phone of its own (a worker thread with the app's
// own clients, signed in as that rider), and plays the dispatching side through the platform's
// administrators' client: M ready orders a minute, each offered to the K nearest idle online riders
// and offered again to the next K when the offer lapses. One real rider runs the web app in headless
// Chromium in the same world (--no-browser leaves it out). A progress line every 10 s; at the end
// the table of figures and the money checks, with a non-zero exit when a money check fails.
import { cpus, freemem, loadavg, totalmem } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { ROOT } from '../local-platform/build';
import * as world from '../local-platform/dispatch/world';
import { closePlatformFirestore, platformFirestore, type Firestore } from '../local-platform/firestore';
import { createIdentity } from '../local-platform/identity';
import { appBuildEnv, startLocalPlatform } from '../local-platform/platform';
import { freePort } from '../local-platform/ports';
import { haversineKm } from '../src/orders/model/geo';
import { percentile } from '../bench/common';
import type { RiderCommand, RiderEvent, RiderThreadData } from './rider';
import { startRealRider, type RealRider } from './realRider';

interface Settings {
  riders: number;
  ordersPerMinute: number;
  minutes: number;
  nearest: number;
  offerWindowS: number;
  browser: boolean;
  acceptShare: number;
  rejectShare: number;
  positionEveryS: number;
}

function parseSettings(argv: string[]): Settings {
  const settings: Settings = {
    riders: 20,
    ordersPerMinute: 10,
    minutes: 2,
    nearest: 5,
    offerWindowS: 30,
    browser: true,
    acceptShare: 0.7,
    rejectShare: 0.15,
    positionEveryS: 30,
  };
  const numeric: Record<string, keyof Settings> = {
    '--riders': 'riders',
    '--orders-per-minute': 'ordersPerMinute',
    '--minutes': 'minutes',
    '--nearest': 'nearest',
    '--offer-window': 'offerWindowS',
    '--accept-share': 'acceptShare',
    '--reject-share': 'rejectShare',
    '--position-every': 'positionEveryS',
  };
  for (let i = 0; i < argv.length; i += 1) {
    const flag = argv[i];
    if (flag === '--no-browser') {
      settings.browser = false;
      continue;
    }
    const key = numeric[flag];
    const value = Number(argv[i + 1]);
    if (!key) throw new Error(`Unknown option ${flag}. Options: ${Object.keys(numeric).join(', ')}, --no-browser`);
    if (!Number.isFinite(value) || value < 0) throw new Error(`${flag} needs a number of zero or more, not "${argv[i + 1] ?? ''}"`);
    (settings[key] as number) = value;
    i += 1;
  }
  if (settings.riders < 1 || settings.nearest < 1) throw new Error('--riders and --nearest need at least 1');
  if (settings.acceptShare + settings.rejectShare > 1) throw new Error('--accept-share and --reject-share add up to more than 1');
  return settings;
}

const CENTRE = { latitude: 12.9716, longitude: 77.5946 };
const TRIP_PAY = 30;
const RESTAURANTS = 5;
const PROJECT = 'demo-zavrin-simulate';

/** A point within `km` of the centre, from a seeded position in [0, 1). */
function around(u: number, v: number, km: number) {
  const r = Math.sqrt(u) * km;
  const angle = v * 2 * Math.PI;
  return {
    latitude: CENTRE.latitude + (Math.cos(angle) * r) / 111,
    longitude: CENTRE.longitude + (Math.sin(angle) * r) / 109,
  };
}

const load = () => loadavg().map((value) => value.toFixed(1)).join(' ');
const ms = (values: number[], p: number) => (values.length ? `${percentile(values, p).toFixed(0)} ms` : 'none');

interface Phone {
  uid: string;
  worker: Worker;
  online: boolean;
  busy: boolean;
  position: { latitude: number; longitude: number };
}

function startPhone(data: RiderThreadData, onEvent: (event: RiderEvent) => void): Promise<Phone> {
  const worker = new Worker(join(ROOT, 'bench', 'threadEntry.mjs'), { workerData: data });
  return new Promise((resolve, reject) => {
    worker.once('error', reject);
    const first = (message: { kind: string; text?: string }) => {
      if (message.kind === 'failed') {
        reject(new Error(`Rider ${data.uid} did not start: ${message.text}`));
        return;
      }
      if (message.kind !== 'ready') {
        onEvent(message as RiderEvent);
        worker.once('message', first);
        return;
      }
      worker.on('message', (event: RiderEvent) => onEvent(event));
      // A phone that crashes later is counted as an error, not the end of the city.
      worker.on('error', (error: Error) => onEvent({ kind: 'error', uid: data.uid, text: `phone crashed: ${error.message}` }));
      resolve({ uid: data.uid, worker, online: !data.passive, busy: false, position: data.start });
    };
    worker.once('message', first);
  });
}

function stopPhone(phone: Phone): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, 5000);
    phone.worker.on('message', (message: { kind: string }) => {
      if (message.kind === 'stopped') {
        clearTimeout(timer);
        resolve();
      }
    });
    phone.worker.postMessage({ stop: true } satisfies RiderCommand);
  }).then(() => phone.worker.terminate().then(() => undefined));
}

/** Writes per document as a listener of the administrators' client sees them (a lower bound). */
class WriteCounter {
  readonly times = new Map<string, number[]>();
  note(path: string, at: number) {
    const list = this.times.get(path) ?? [];
    list.push(at);
    this.times.set(path, list);
  }
  /** The busiest document under `prefix`: its writes, and its most writes within any 10 s, per second. */
  busiest(prefix: string): { path: string; writes: number; peakPerSecond: number } | null {
    let best: { path: string; writes: number; peakPerSecond: number } | null = null;
    for (const [path, times] of this.times) {
      if (!path.startsWith(prefix)) continue;
      let peak = 0;
      let from = 0;
      for (let to = 0; to < times.length; to += 1) {
        while (times[to] - times[from] > 10_000) from += 1;
        peak = Math.max(peak, to - from + 1);
      }
      const candidate = { path, writes: times.length, peakPerSecond: peak / 10 };
      if (!best || candidate.writes > best.writes) best = candidate;
    }
    return best;
  }
}

const roundMoney = (value: number) => Math.round(value * 100) / 100;

async function checkMoney(db: Firestore, riderUids: string[], delivered: Set<string>) {
  const creditsByOrder = new Map<string, number>();
  const sumByRider = new Map<string, number>();
  const credits = await db.collection('riderWalletTransactions').get();
  for (const credit of credits.docs) {
    const data = credit.data();
    if (data.type !== 'delivery_earning') continue;
    const key = String(data.orderId);
    creditsByOrder.set(key, (creditsByOrder.get(key) ?? 0) + 1);
    sumByRider.set(String(data.riderUid), roundMoney((sumByRider.get(String(data.riderUid)) ?? 0) + Number(data.amount)));
  }
  const deliveredInStore = await db.collection('orders').where('status', '==', 'delivered').get();
  let doubleCredits = 0;
  let missingCredits = 0;
  const storeDelivered = new Set(deliveredInStore.docs.map((entry) => entry.id));
  for (const docId of new Set([...storeDelivered, ...delivered])) {
    const count = creditsByOrder.get(docId) ?? 0;
    if (count > 1) doubleCredits += count - 1;
    if (count === 0) missingCredits += 1;
  }
  let creditsWithoutDelivery = 0;
  for (const docId of creditsByOrder.keys()) if (!storeDelivered.has(docId)) creditsWithoutDelivery += 1;
  let walletsOff = 0;
  for (const uid of riderUids) {
    const account = await db.collection('users').doc(uid).get();
    const earned = roundMoney(Number((account.get('wallet') as { totalEarned?: number } | undefined)?.totalEarned ?? 0));
    if (earned !== (sumByRider.get(uid) ?? 0)) walletsOff += 1;
  }
  const creditCount = [...creditsByOrder.values()].reduce((sum, count) => sum + count, 0);
  return {
    deliveries: storeDelivered.size,
    credits: creditCount,
    doubleCredits,
    missingCredits,
    creditsWithoutDelivery,
    walletsChecked: riderUids.length,
    walletsOff,
  };
}

async function main(): Promise<number> {
  const settings = parseSettings(process.argv.slice(2));
  const ports = {
    appPort: await freePort(),
    emulatorPort: await freePort(),
    authEmulatorPort: await freePort(),
    functionsPort: await freePort(),
    realtimePort: await freePort(),
    projectId: PROJECT,
  };
  process.stdout.write(
    `City: ${settings.riders} riders, ${settings.ordersPerMinute} orders a minute for ${settings.minutes} min, ` +
      `offers to the ${settings.nearest} nearest for ${settings.offerWindowS} s; ${cpus().length} CPUs, ` +
      `${(freemem() / 2 ** 30).toFixed(1)} of ${(totalmem() / 2 ** 30).toFixed(1)} GiB free, load average ${load()}\n`,
  );
  const platform = await startLocalPlatform({
    ...ports,
    dataDir: null,
    webRoot: join(ROOT, 'build', 'simulate-web'),
    build: settings.browser,
    log: () => undefined,
  });
  const env = appBuildEnv(ports);
  const store = { projectId: PROJECT, host: platform.emulator.host, port: platform.emulator.port };
  const db = platformFirestore(store);
  const identity = createIdentity({ projectId: PROJECT, authEmulatorHost: platform.context.authEmulatorHost });
  const phones = new Map<string, Phone>();
  const calls: { name: string; ms: number; success: boolean; error: string; at: number }[] = [];
  const errors: string[] = [];
  const deliveredByRiders = new Set<string>();
  const counters = { offersMade: 0, riderOffers: 0, reoffered: 0, lapsed: 0, taken: 0, noRider: 0, ordersCreated: 0 };
  const onEvent = (event: RiderEvent) => {
    const phone = phones.get(event.uid);
    if (event.kind === 'position' && phone) phone.position = { latitude: event.latitude, longitude: event.longitude };
    else if (event.kind === 'busy' && phone) phone.busy = event.busy;
    else if (event.kind === 'error') errors.push(event.text);
    else if (event.kind === 'call') {
      calls.push({ name: event.name, ms: event.ms, success: event.success, error: event.error, at: Date.now() });
      if (event.name === 'markOrderDelivered' && event.success) deliveredByRiders.add(event.docId);
    }
  };
  const writes = new WriteCounter();
  const watchers: (() => void)[] = [];
  let real: RealRider | null = null;
  let realPhone: Phone | null = null;
  try {
    const restaurants = Array.from({ length: RESTAURANTS }, (_, index) => ({
      id: `city-restaurant-${index + 1}`,
      location: around((index + 0.5) / RESTAURANTS, index / RESTAURANTS, 3),
    }));
    for (const restaurant of restaurants) {
      await world.createRestaurant(db, {
        id: restaurant.id,
        name: `City Kitchen ${restaurant.id.slice(-1)}`,
        location: restaurant.location,
        slabs: [{ id: 'any', minKm: 0, maxKm: 50, amount: TRIP_PAY }],
      });
    }
    // Every write the store makes to an order or an account, as the administrators' client hears it.
    const listener = { ...store, client: 'write-counter' };
    const watched = platformFirestore(listener);
    for (const name of ['orders', 'users']) {
      watchers.push(
        watched.collection(name).onSnapshot((snapshot) => {
          const at = Date.now();
          for (const change of snapshot.docChanges()) {
            if (change.type !== 'removed') writes.note(`${name}/${change.doc.id}`, at);
          }
        }),
      );
    }
    watchers.push(() => void closePlatformFirestore(listener));

    const startedAt = performance.now();
    const uidOf = (index: number) => `phone_91${String(7000000000 + index)}`;
    for (let index = 0; index < settings.riders; index += 1) {
      const uid = uidOf(index);
      await world.createRider(db, { uid, displayName: `City Rider ${index}`, phoneNumber: uid.slice(6) });
    }
    // Started a few at a time: each phone's first sign-in and listeners take the emulators' attention.
    for (let from = 0; from < settings.riders; from += 10) {
      const batch = [];
      for (let index = from; index < Math.min(settings.riders, from + 10); index += 1) {
        const uid = uidOf(index);
        batch.push(
          (async () => {
            const phone = await startPhone(
              {
                entry: join(__dirname, 'rider.ts'),
                uid,
                firebaseToken: await identity.customTokenFor(uid),
                env,
                start: around(((index * 7919) % 1000) / 1000, ((index * 104729) % 1000) / 1000, 5),
                passive: false,
                acceptShare: settings.acceptShare,
                rejectShare: settings.rejectShare,
                positionEveryMs: settings.positionEveryS * 1000,
                seed: index + 1,
              },
              onEvent,
            );
            phones.set(uid, phone);
          })(),
        );
      }
      await Promise.all(batch);
    }
    process.stdout.write(
      `${phones.size} riders online after ${((performance.now() - startedAt) / 1000).toFixed(0)} s; ` +
        `this process ${(process.memoryUsage().rss / 2 ** 20).toFixed(0)} MiB, ${(freemem() / 2 ** 30).toFixed(1)} GiB free, load average ${load()}\n`,
    );

    if (settings.browser) {
      const uid = 'phone_919999900000';
      await world.createRider(db, { uid, displayName: 'Real Rider', phoneNumber: uid.slice(6) });
      // The browser's rider answers on screen; the delivery afterwards is pressed by a phone of
      // its own signed in as the same rider, so the money checks cover its orders too.
      realPhone = await startPhone(
        {
          entry: join(__dirname, 'rider.ts'),
          uid,
          firebaseToken: await identity.customTokenFor(uid),
          env,
          start: CENTRE,
          passive: true,
          acceptShare: 0,
          rejectShare: 0,
          positionEveryMs: 60_000,
          seed: 99,
        },
        onEvent,
      );
      real = await startRealRider({ appUrl: platform.appUrl, origin: platform.context.origin, uid, phoneNumber: uid.slice(6), at: CENTRE });
    }

    // The dispatching side: an order every 60/M s, offered to the K nearest idle online riders.
    const offered = new Map<string, Set<string>>();
    const open = new Set<string>();
    const endAt = Date.now() + settings.minutes * 60_000;
    let sequence = 0;
    const pending: Promise<void>[] = [];
    const choose = (docId: string, at: { latitude: number; longitude: number }) => {
      const already = offered.get(docId) ?? new Set<string>();
      return [...phones.values()]
        .filter((phone) => phone.online && !phone.busy && !already.has(phone.uid))
        .map((phone) => ({ phone, km: haversineKm(phone.position, at) ?? Infinity }))
        .sort((a, b) => a.km - b.km)
        .slice(0, settings.nearest)
        .map(({ phone }) => phone.uid);
    };
    const dispatch = async (docId: string, orderId: string, at: { latitude: number; longitude: number }, cash: boolean, withBrowser: boolean) => {
      let round = 0;
      while (Date.now() < endAt + settings.offerWindowS * 1000) {
        const chosen = choose(docId, at);
        // The browser's rider accepts at once, so it is offered one order in four and leaves the
        // other races to the phones.
        const withReal = real && withBrowser && real.idle() && round === 0 ? real : null;
        if (chosen.length === 0 && !withReal) {
          counters.noRider += 1;
          await new Promise((resolve) => setTimeout(resolve, 2000));
          continue;
        }
        const targets = withReal ? [...chosen, withReal.uid] : chosen;
        const seen = offered.get(docId) ?? new Set<string>();
        targets.forEach((uid) => seen.add(uid));
        offered.set(docId, seen);
        const watch = withReal?.expect(docId, orderId);
        try {
          await world.offerOrder(db, docId, targets.map((uid) => ({ uid })), { windowMs: settings.offerWindowS * 1000 });
        } catch (error) {
          errors.push(`offer: ${error instanceof Error ? error.message : String(error)}`);
          return;
        }
        const committedAt = Date.now();
        watch?.committed(committedAt, () => realPhone?.worker.postMessage({ deliver: docId, cash } satisfies RiderCommand));
        counters.offersMade += 1;
        counters.riderOffers += targets.length;
        if (round > 0) counters.reoffered += 1;
        round += 1;
        await new Promise((resolve) => setTimeout(resolve, settings.offerWindowS * 1000 + 500));
        const status = (await db.collection('orders').doc(docId).get()).get('status');
        if (status !== 'ready') {
          counters.taken += 1;
          open.delete(docId);
          return;
        }
        counters.lapsed += 1;
      }
    };
    const generator = setInterval(() => {
      if (Date.now() >= endAt) return;
      sequence += 1;
      const restaurant = restaurants[sequence % restaurants.length];
      const cash = sequence % 3 === 0;
      const withBrowser = sequence % 4 === 1;
      const to = around(((sequence * 37) % 100) / 100, ((sequence * 61) % 100) / 100, 5);
      pending.push(
        (async () => {
          const orderId = `C${10000 + sequence}`;
          const { docId } = await world.createOrder(db, {
            orderId,
            restaurantId: restaurant.id,
            total: 180 + (sequence % 9) * 40,
            paymentMethod: cash ? 'cash' : 'upi',
            location: to,
            restaurantLocation: restaurant.location,
            items: [{ name: 'Thali', quantity: 1 }],
          });
          counters.ordersCreated += 1;
          open.add(docId);
          await dispatch(docId, orderId, restaurant.location, cash, withBrowser);
        })().catch((error: unknown) => {
          errors.push(`order: ${error instanceof Error ? error.message : String(error)}`);
        }),
      );
    }, 60_000 / Math.max(settings.ordersPerMinute, 0.001));

    const progress = setInterval(() => {
      const online = [...phones.values()].filter((phone) => phone.online).length;
      const failedCalls = calls.filter((call) => !call.success && call.error !== '').length;
      process.stdout.write(
        `[${((performance.now() - startedAt) / 1000).toFixed(0).padStart(4)} s] riders online ${online}, ` +
          `orders in dispatch ${open.size}, deliveries ${deliveredByRiders.size}, errors ${errors.length}, ` +
          `refused calls ${failedCalls}, load ${load()}, this process ${(process.memoryUsage().rss / 2 ** 20).toFixed(0)} MiB, ` +
          `${(freemem() / 2 ** 30).toFixed(1)} GiB free\n`,
      );
    }, 10_000);
    while (Date.now() < endAt) await new Promise((resolve) => setTimeout(resolve, 1000));
    clearInterval(generator);
    await Promise.all(pending);
    // The last deliveries: a ride takes up to eight seconds, the presses a few more.
    await new Promise((resolve) => setTimeout(resolve, 15_000));
    clearInterval(progress);

    const byName = (name: string, success?: boolean) =>
      calls.filter((call) => call.name === name && (success === undefined || call.success === success)).map((call) => call.ms);
    const lostRaces = calls.filter((call) => call.name === 'acceptOrder' && !call.success);
    const realFigures = real ? await real.figures() : null;
    const money = await checkMoney(db, [...phones.keys(), ...(realPhone ? [realPhone.uid] : [])], deliveredByRiders);
    const hotOrder = writes.busiest('orders/');
    const hotRider = writes.busiest('users/');
    const lines = [
      '',
      `Settings: ${settings.riders} riders, ${settings.ordersPerMinute} orders/min, ${settings.minutes} min, K=${settings.nearest}, offer window ${settings.offerWindowS} s; load average at the end ${load()}`,
      `Orders created                         ${counters.ordersCreated}`,
      `Offers made (batches)                  ${counters.offersMade} (${counters.riderOffers} rider offers)`,
      `  taken                                ${counters.taken}`,
      `  lapsed                               ${counters.lapsed}`,
      `  re-offered                           ${counters.reoffered}`,
      `  waits for an idle rider              ${counters.noRider}`,
      `Deliveries                             ${deliveredByRiders.size}`,
      realFigures
        ? `Real rider: offers ${realFigures.offers}, commit to dialog median ${ms(realFigures.toDialog, 50)}, p95 ${ms(realFigures.toDialog, 95)}; ` +
          `accept to orders screen median ${ms(realFigures.toOrders, 50)}, p95 ${ms(realFigures.toOrders, 95)}; races lost ${realFigures.lost}; dialog never shown ${realFigures.missed}`
        : 'Real rider: not run (--no-browser)',
      `Race winner (acceptOrder won)          n=${byName('acceptOrder', true).length}, median ${ms(byName('acceptOrder', true), 50)}, p95 ${ms(byName('acceptOrder', true), 95)}`,
      `Race losers (acceptOrder refused)      n=${lostRaces.length}, p95 ${ms(lostRaces.map((call) => call.ms), 95)}`,
      ...['acceptOrder', 'declineOrder', 'markCashCollected', 'markOrderDelivered'].map(
        (name) =>
          `Function ${name.padEnd(19)}      n=${byName(name).length}, median ${ms(byName(name), 50)}, p95 ${ms(byName(name), 95)}, refused ${byName(name, false).length}`,
      ),
      `Function calls, all                    p95 ${ms(calls.map((call) => call.ms), 95)}`,
      hotOrder
        ? `Busiest order ${hotOrder.path}: ${hotOrder.writes} writes, peak ${hotOrder.peakPerSecond.toFixed(1)}/s over 10 s (sustained limit ~1/s)`
        : 'Busiest order: none',
      hotRider
        ? `Busiest rider account ${hotRider.path}: ${hotRider.writes} writes, peak ${hotRider.peakPerSecond.toFixed(1)}/s over 10 s (sustained limit ~1/s)`
        : 'Busiest rider account: none',
      `Errors (listeners, positions, dispatch) ${errors.length}${errors.length ? `: ${[...new Set(errors)].slice(0, 5).join(' | ')}` : ''}`,
      `Refusals: ${[...new Set(calls.filter((call) => !call.success).map((call) => call.error))].join(' | ') || 'none'}`,
      `Money: deliveries ${money.deliveries}, credits ${money.credits}, double credits ${money.doubleCredits}, ` +
        `deliveries without credit ${money.missingCredits}, credits without delivery ${money.creditsWithoutDelivery}, ` +
        `wallets off their entries ${money.walletsOff} of ${money.walletsChecked}`,
    ];
    process.stdout.write(lines.join('\n') + '\n');
    const moneyFailed =
      money.credits !== money.deliveries || money.doubleCredits > 0 || money.missingCredits > 0 || money.creditsWithoutDelivery > 0 || money.walletsOff > 0;
    if (moneyFailed) process.stdout.write('MONEY CHECK FAILED\n');
    return moneyFailed ? 2 : 0;
  } finally {
    watchers.forEach((stop) => stop());
    if (real) await real.stop().catch(() => undefined);
    await Promise.all([...phones.values(), ...(realPhone ? [realPhone] : [])].map((phone) => stopPhone(phone)));
    await closePlatformFirestore(store);
    await platform.stop();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    process.exit(1);
  },
);
