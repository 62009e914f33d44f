// `npm run platform -- <command> [--option value ...]`: the dispatching side from a terminal. It
// finds the running `npm start` through the file it keeps in its data folder, and writes the same
// documents as the console page.
import { connect } from 'node:net';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import {
  addOrder,
  addRestaurant,
  addRider,
  assign,
  cancel,
  handover,
  linkRiderToRestaurant,
  offer,
  seed,
  state,
  type Wrote,
} from './dispatch/actions';
import { toDisplayJson } from './dispatch/service';
import { listAadhaarUploads, reviewAadhaar } from './documents/review';
import { settlementCommands, SETTLEMENT_OPTIONS, SETTLEMENT_USAGE } from './dispatch/settlementCli';
import { closePlatformFirestore, platformFirestore, type Firestore } from './firestore';
import { BadRequest } from './http';
import { ROOT } from './build';
import { checkNotice } from './push/message';
import { deliverNotices } from './push/orderNotices';
import { findRunningPlatform, runningFilePath } from './runningFile';

const USAGE = `Usage: npm run platform -- <command> [options]

  seed                                   write the demo world (restaurants, riders, orders)
  restaurant --id ID --name NAME [--address TEXT] [--latitude N --longitude N]
             [--deliveryMode zavrin_riders|restaurant_own_riders] [--payoutMode fixed_slab|base_plus_per_km]
             [--payoutEnabled true|false] [--slabs 0-3:25,3-6:40] [--basePay N] [--perKmRate N]
             [--cashLockEnabled true|false] [--cashLockMaxCashDue N] [--upiId ID] [--upiName NAME]
  rider      --phoneNumber 91XXXXXXXXXX --displayName NAME
  link       --uid UID --restaurantId ID [--earningsEnabled true|false] [--cashLockEnabled true|false]
             [--cashLockMaxCashDue N] [--active true|false]
  order      --restaurantId ID --total N [--orderId N] [--items "2x Masala Dosa, 1x Coffee (Large)"]
             [--paymentMethod cash|upi|card] [--distanceKm N (else measured)] [--deliveryFee N] [--address TEXT]
             [--customerFirstName T] [--customerLastName T] [--customerPhone T] [--latitude N --longitude N]
  offer      --docId DOC --riders UID,UID [--windowSeconds 60]
  assign     --docId DOC --uid UID [--status accepted|ready|out_for_delivery]
  handover   --docId DOC                 the restaurant hands an assigned order to its rider (out for delivery)
  cancel     --docId DOC
  orders                                 each order's state
  push       --uid UID [--title T] [--body T] [--type ORDER_READY_FOR_PICKUP]
             [--targetScreen orders|earnings|notifications] [--targetTab orders] [--orderId ID]
                                         a push to the rider's enabled devices
  notify     (the same options) [--push false]
                                         a feed notification for the rider, pushed unless --push false
  documents                              every rider's Aadhaar upload and its review status
  review-document --uid UID --decision verified|rejected [--reason TEXT] [--uploadBatchId ID]
${SETTLEMENT_USAGE}

It writes into the platform that \`npm start\` runs with the same data folder (LOCAL_PLATFORM_DATA,
.local-platform/data), whatever ports it was given. FIRESTORE_EMULATOR_PORT (with FIREBASE_PROJECT_ID,
demo-zavrin) points it at an emulator of your choosing instead.
Offer, assign and cancel also send the riders their notification and push; these, push and notify
go through that running platform (RIDER_APP_PORT names another one's port).`;

// Every option takes a value; the commands check and convert them.
const OPTION_NAMES = [
  'id', 'name', 'address', 'latitude', 'longitude', 'deliveryMode', 'payoutMode', 'payoutEnabled', 'slabs',
  'basePay', 'perKmRate', 'cashLockEnabled', 'cashLockMaxCashDue', 'upiId', 'upiName', 'phone',
  'phoneNumber', 'displayName', 'uid', 'restaurantId', 'earningsEnabled', 'active', 'total', 'orderId',
  'docId', 'items', 'paymentMethod', 'distanceKm', 'deliveryFee', 'customerFirstName', 'customerLastName',
  'customerPhone', 'landmark', 'area', 'riders', 'windowSeconds', 'status', 'decision', 'reason', 'uploadBatchId',
  ...SETTLEMENT_OPTIONS,
  'title', 'body', 'type', 'targetScreen', 'targetTab', 'push',
];

/** Pushes go through the running platform: it holds the browsers' push streams. */
async function callPush(origin: string, path: string, input: Record<string, unknown>): Promise<number> {
  // checkNotice runs before the request is made, so bad input throws to the caller and nothing is
  // sent. The push option is added back only when it was given; without it the key is absent and
  // the platform applies its own default.
  const body = { ...checkNotice(input), ...(input.push !== undefined ? { push: input.push } : {}) };
  let response: Response;
  try {
    response = await fetch(`${origin}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  } catch {
    // fetch rejects when no answer arrives at all. A platform that answers with an error status
    // does not come here but goes on to the response.ok check.
    process.stderr.write(`No platform answers at ${origin}. Start it with npm start, or set RIDER_APP_PORT.\n`);
    return 1;
  }
  // A body that is not JSON counts as an empty object, so the failure text falls back to the
  // status, as in "The platform answered 502", and a success prints Done.
  const answer = (await response.json().catch(() => ({}))) as { message?: string; error?: string };
  if (!response.ok) {
    process.stderr.write(`${answer.error ?? `The platform answered ${response.status}`}\n`);
    return 1;
  }
  process.stdout.write(`${answer.message ?? 'Done'}\n`);
  return 0;
}

/**
 * The shape the store-writing commands share, so that main can look one up by name and print its
 * result without knowing which it was.
 */
type Command = (db: Firestore, input: Record<string, unknown>) => Promise<Wrote>;

/**
 * Maps the command word to its function. The words push, notify, orders, state and documents are
 * missing here because main handles them before it looks in this table. The settlement commands
 * are spread in last, so one with the same name as an entry above would replace it.
 */
const COMMANDS: Record<string, Command> = {
  seed: (db) => seed(db),
  restaurant: addRestaurant,
  rider: addRider,
  link: linkRiderToRestaurant,
  order: addOrder,
  offer,
  assign,
  handover,
  cancel,
  'review-document': reviewAadhaar,
  ...settlementCommands(),
};

/**
 * Tries a plain TCP connection and answers true or false; it does not reject, so main needs no
 * catch around it. Whichever event comes first settles the promise and later ones have no effect.
 */
function reachable(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host, port });
    socket.setTimeout(2000);
    socket.once('connect', () => (socket.destroy(), resolve(true)));
    // The socket's timeout only raises this event and does not close anything, so the socket is
    // destroyed by hand. A port that stays silent for 2 seconds counts as unreachable.
    socket.once('timeout', () => (socket.destroy(), resolve(false)));
    socket.once('error', () => resolve(false));
  });
}

/** The emulator named by the settings, else the one of the running platform; none (said why) otherwise. */
function targetEmulator(): { projectId: string; host: string; port: number } | null {
  const projectId = process.env.FIREBASE_PROJECT_ID || 'demo-zavrin';
  // An explicit port wins over the data folder. FIREBASE_PROJECT_ID counts only on this path; for
  // a running platform the project id comes from its own record, so that the CLI writes to the
  // project the platform reads.
  if (process.env.FIRESTORE_EMULATOR_PORT) {
    return { projectId, host: '127.0.0.1', port: Number(process.env.FIRESTORE_EMULATOR_PORT) };
  }
  const dataDir = process.env.LOCAL_PLATFORM_DATA || join(ROOT, '.local-platform', 'data');
  const running = findRunningPlatform(dataDir);
  if (!running) {
    process.stderr.write(
      `No local platform is running: ${runningFilePath(dataDir)} names no running npm start. ` +
        'Start it with npm start (and the same LOCAL_PLATFORM_DATA), or set FIRESTORE_EMULATOR_PORT ' +
        'to write into another emulator.\n',
    );
    // The reason has been printed already, so main only turns null into exit code 1.
    return null;
  }
  return { projectId: running.projectId, host: running.emulatorHost, port: running.emulatorPort };
}

/** Where the running platform serves: the push streams of the riders' browsers are held there. */
function platformOrigin(): string {
  // RIDER_APP_PORT is tried first, then the running platform's recorded address, then port 8081.
  // Unlike targetEmulator this gives an answer even when nothing runs; callPush reports it if no
  // one is there.
  if (process.env.RIDER_APP_PORT) return `http://127.0.0.1:${Number(process.env.RIDER_APP_PORT)}`;
  const dataDir = process.env.LOCAL_PLATFORM_DATA || join(ROOT, '.local-platform', 'data');
  const running = findRunningPlatform(dataDir);
  return running?.appUrl ? running.appUrl.replace(/\/+$/, '') : 'http://127.0.0.1:8081';
}

/**
 * Returns the exit code instead of exiting by itself, so that the finally block below can close
 * the store client first. The order of steps matters: help needs nothing, push and notify need
 * only the platform's web port, and the rest need a reachable emulator.
 */
async function main(): Promise<number> {
  // With strict off, an option that is not in OPTION_NAMES does not throw. That is also how --help
  // works: it is not declared, and arrives as values.help being true.
  const { positionals, values } = parseArgs({
    allowPositionals: true,
    strict: false,
    options: Object.fromEntries(OPTION_NAMES.map((option) => [option, { type: 'string' as const }])),
  });
  const [name] = positionals;
  if (!name || name === 'help' || values.help) {
    process.stdout.write(USAGE + '\n');
    // Asking for help by a command word is a success. A call without any command prints the same
    // text but exits with 1, so a script notices that nothing was done.
    return name ? 0 : 1;
  }
  const origin = platformOrigin();
  if (name === 'push' || name === 'notify') {
    try {
      // The await matters: a returned but unawaited promise would reject outside this try, and the
      // message of a failed checkNotice would not be printed here.
      return await callPush(origin, name === 'push' ? '/push/api/send' : '/push/api/notifications', values);
    } catch (error) {
      process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
      return 1;
    }
  }
  // Resolved only now, so that push and notify work without a Firestore emulator being found.
  const options = targetEmulator();
  if (!options) return 1;
  if (!(await reachable(options.host, options.port))) {
    // The store client would otherwise wait for the emulator forever.
    process.stderr.write(
      `No Firestore emulator answers at ${options.host}:${options.port}. Start the platform with npm start, ` +
        'or set FIRESTORE_EMULATOR_PORT to the port it uses.\n',
    );
    return 1;
  }
  const db = platformFirestore(options);
  try {
    // Both words read the same world. For orders it becomes one tab-separated line each, for state
    // the whole of it as indented JSON. The read goes through the connection options, not through
    // db.
    if (name === 'orders' || name === 'state') {
      const world = await state(options);
      if (name === 'orders') {
        for (const order of world.orders) {
          // Becomes pairs such as uid1:pending uid2:declined in one column. Empty columns print a
          // dash, which keeps the number of columns the same for every order.
          const offers = Object.entries(order.offers).map(([uid, s]) => `${uid}:${s}`).join(' ');
          process.stdout.write(
            `#${order.orderId}\t${order.docId}\t${order.restaurantId}\t${order.status}\t${order.dispatchState || '-'}\t` +
              `${order.paymentMethod} ₹${order.total}\t${order.rider || '-'}\t${offers || '-'}\t${order.payout || '-'}\n`,
          );
        }
      } else {
        process.stdout.write(JSON.stringify(toDisplayJson(world), null, 2) + '\n');
      }
      return 0;
    }
    if (name === 'documents') {
      // A row without a status is shown as pending, and a received notice takes precedence over
      // the notification status.
      for (const row of await listAadhaarUploads(db)) {
        process.stdout.write(
          `${row.uid}\t${row.riderName || '-'}\t${row.status || 'pending'}\t${row.noticeReceived ? 'notice received' : row.notificationStatus || '-'}\t${row.uploadedAt ?? '-'}\t${row.rejectionReason || ''}\n`,
        );
      }
      return 0;
    }
    const command = COMMANDS[name];
    if (!command) {
      process.stderr.write(`Unknown command "${name}".\n\n${USAGE}\n`);
      return 1;
    }
    // Option values go in unconverted, usually as text, so "250" for total is still a string here.
    // The command checks and converts it, and throws when it does not fit.
    const result = await command(db, values as Record<string, unknown>);
    // A listing writes nothing; an empty list of writes would only be noise after it.
    const wrote = Array.isArray(result.wrote) && result.wrote.length === 0 ? '' : `${JSON.stringify(toDisplayJson(result.wrote), null, 2)}\n`;
    process.stdout.write(`${result.message}\n${wrote}`);
    // Runs after the store was written and the result printed, so the change stands whatever the
    // deliveries report. Commands that return no notices skip the call to the platform altogether.
    for (const line of result.notices?.length ? await deliverNotices(origin, result.notices) : []) {
      process.stdout.write(`${line}\n`);
    }
    return 0;
  } catch (error) {
    // Only the message is shown, without a stack, since most failures here are wrong input and the
    // text is meant for the person typing.
    const message = error instanceof BadRequest || error instanceof Error ? error.message : String(error);
    process.stderr.write(`${message}\n`);
    return 1;
  } finally {
    // Runs on every way out of the try, including the early returns, and is awaited before main's
    // exit code is delivered.
    await closePlatformFirestore(options);
  }
}

// Exits explicitly, so a handle that is still open cannot keep the terminal waiting after the
// command is done.
main().then((code) => process.exit(code));
