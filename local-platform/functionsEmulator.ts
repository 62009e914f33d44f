// Starts the official Cloud Functions emulator (firebase-tools) with this repository's functions,
// their admin clients pointed at the platform's Firestore and Auth emulators, and warms its
// workers before it reports ready: the first calls otherwise wait seconds while it starts them.
import { spawnSync } from 'node:child_process';
import { join, relative } from 'node:path';
import { ROOT } from './build';
import { productionNode, startFirebaseEmulator } from './firebaseCli';
import { idTokenFromAuthEmulator, startFunctionsFront } from './functionsFront';
import { freePort } from './ports';

export const FUNCTIONS_DIR = join(ROOT, 'functions');
export const FUNCTIONS_REGION = 'asia-south1';
/** Every callable the app reaches; the warm-up calls each. */
export const CALLABLES = [
  'markCashCollected',
  'markOrderDelivered',
  'requestRiderWithdrawal',
  'createRiderSettlementRequest',
  'confirmRiderPayoutReceived',
  'disputeRiderPayout',
  'acceptOrder',
  'declineOrder',
  'signImageUpload',
] as const;

export type Callable = (typeof CALLABLES)[number];

const WARM_UP_RIDER = 'phone_910000000000';

export interface FunctionsEmulatorOptions {
  host?: string;
  /** The port callers reach: the front that checks their tokens. */
  port: number;
  /** The emulator's own port, for the front and the platform only; a free one when not given. */
  emulatorPort?: number;
  projectId: string;
  /** "host:port" of the Firestore emulator the functions write to. */
  firestoreHost: string;
  /** "host:port" of the Auth emulator. */
  authHost: string;
  /**
   * Let a signed-in test identity name its own demo project (the test harness runs each file in
   * one); never set for the platform riders use.
   */
  testProjects?: boolean;
  /** Where the functions send a rider's push (the platform's push API); none sends no push. */
  pushApiUrl?: string;
  /** Workers to start per callable before reporting ready; 2 when not given. */
  warmWorkers?: number;
  /** More warm workers for callables that a caller sends many of at once. */
  warmWorkersFor?: Partial<Record<Callable, number>>;
  verbose?: boolean;
  /**
   * The image host the functions sign uploads for and check deposit proofs against: its account
   * key and secret, its cloud name and the address it serves images under.
   */
  imageHost?: { apiKey: string; apiSecret: string; cloudName: string; deliveryUrl: string };
  /** Lines a person at the terminal should see. */
  log?: (line: string) => void;
}

export interface RunningFunctionsEmulator {
  host: string;
  port: number;
  projectId: string;
  region: string;
  /** The callables' base address through the front: http://host:port/project/region. */
  baseUrl: string;
  /** The same at the emulator itself, past the front: for the platform's own calls only. */
  emulatorBaseUrl: string;
  stop(): Promise<void>;
  /** Called once if the emulator dies on its own, with a text that says so. */
  onFailure(listener: (message: string) => void): void;
}

export function buildFunctions(): void {
  const built = spawnSync(process.execPath, [join(FUNCTIONS_DIR, 'build.mjs')], { cwd: ROOT, encoding: 'utf8' });
  if (built.status !== 0) {
    throw new Error(`The functions did not build:\n${built.stderr || built.stdout}`);
  }
}

/** An unauthenticated call: 401 once the function is loaded (it refuses callers without a rider). */
async function callUnsigned(baseUrl: string, name: string): Promise<number> {
  const response = await fetch(`${baseUrl}/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ data: {} }),
  });
  await response.arrayBuffer();
  return response.status;
}

/**
 * A warm-up call as a rider of no order, through the front with a real token: the function opens
 * its store and reads an order that does not exist, which is the second half of a worker's start
 * (the store client's first connection).
 */
async function callAsNobody(baseUrl: string, name: string, idToken: string): Promise<number> {
  const response = await fetch(`${baseUrl}/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${idToken}` },
    body: JSON.stringify({ data: { docId: 'warm-up-no-such-order' } }),
  });
  await response.arrayBuffer();
  return response.status;
}

export async function startFunctionsEmulator(options: FunctionsEmulatorOptions): Promise<RunningFunctionsEmulator> {
  const host = options.host ?? '127.0.0.1';
  buildFunctions();
  const emulatorPort = options.emulatorPort ?? (await freePort());
  const emulatorBaseUrl = `http://${host}:${emulatorPort}/${options.projectId}/${FUNCTIONS_REGION}`;
  const baseUrl = `http://${host}:${options.port}/${options.projectId}/${FUNCTIONS_REGION}`;
  const running = await startFirebaseEmulator({
    only: 'functions',
    label: 'Functions emulator',
    host,
    port: emulatorPort,
    projectId: options.projectId,
    verbose: options.verbose,
    // Started with it, the CLI runs every worker on it ("Using node@24 from host").
    node: productionNode(),
    // The CLI reads the codebase's folder relative to its firebase.json, an absolute one too.
    config: (folder) => ({ functions: [{ source: relative(folder, FUNCTIONS_DIR), codebase: 'default', runtime: 'nodejs24' }] }),
    env: {
      FIRESTORE_EMULATOR_HOST: options.firestoreHost,
      FIREBASE_AUTH_EMULATOR_HOST: options.authHost,
      ZAVRIN_TEST_PROJECTS: options.testProjects ? '1' : '0',
      ZAVRIN_PUSH_API_URL: options.pushApiUrl ?? '',
      ...(options.imageHost
        ? {
            CLOUDINARY_API_KEY: options.imageHost.apiKey,
            CLOUDINARY_API_SECRET: options.imageHost.apiSecret,
            CLOUDINARY_CLOUD_NAME: options.imageHost.cloudName,
            CLOUDINARY_DELIVERY_URL: options.imageHost.deliveryUrl,
          }
        : {}),
    },
    readyWithinMs: 90000,
    ready: async () => (await callUnsigned(emulatorBaseUrl, CALLABLES[0])) === 401,
  });
  let front: Awaited<ReturnType<typeof startFunctionsFront>> | null = null;
  try {
    front = await startFunctionsFront({
      port: options.port,
      host,
      emulatorHost: host,
      emulatorPort,
      authHost: options.authHost,
      // The test harness's riders sign in to the Auth emulator's demo project, whichever the file's.
      acceptsProject: options.testProjects ? (projectId) => projectId.startsWith('demo-') : (projectId) => projectId === options.projectId,
      log: options.log,
    });
    const idToken = await idTokenFromAuthEmulator({ projectId: options.projectId, authHost: options.authHost, uid: WARM_UP_RIDER });
    // The emulator starts a worker process for each call that finds every worker of its function
    // busy, and keeps it; calls at once beyond the warm ones wait seconds for theirs.
    await Promise.all(
      CALLABLES.flatMap((name) =>
        Array.from({ length: options.warmWorkersFor?.[name] ?? options.warmWorkers ?? 2 }, () => callAsNobody(baseUrl, name, idToken)),
      ),
    );
  } catch (error) {
    await front?.close();
    await running.stop();
    throw error;
  }
  let failure: string | null = null;
  const failureListeners = new Set<(message: string) => void>();
  running.onUnexpectedExit((how) => {
    // Without it no delivery is credited and no settlement moves.
    failure = `The Functions emulator stopped on its own (${how}); no money move can run until the platform is started again.`;
    (options.log ?? ((line: string) => process.stderr.write(line + '\n')))(failure);
    for (const listener of failureListeners) listener(failure);
  });
  return {
    host,
    port: options.port,
    projectId: options.projectId,
    region: FUNCTIONS_REGION,
    baseUrl,
    emulatorBaseUrl,
    async stop() {
      await front?.close();
      await running.stop();
    },
    onFailure(listener) {
      failureListeners.add(listener);
      if (failure) listener(failure);
    },
  };
}
