// What the benches share: order statistics and how a bench is run.
import { join } from 'node:path';
import { ROOT } from '../local-platform/build';
import type { LocalPlatformOptions } from '../local-platform/platform';

/** The nearest-rank percentile: the smallest value with at least p % of the values at or below it. */
export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.ceil((p / 100) * sorted.length) - 1;
  return sorted[Math.min(sorted.length - 1, Math.max(0, rank))];
}

/** Runs a bench and ends the process, so that a client left open cannot keep it alive. */
export function runBench(main: () => Promise<void>): void {
  main().then(
    () => process.exit(0),
    (error: unknown) => {
      process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
      process.exit(1);
    },
  );
}

/** The web API's sign-in as the app does it: code sent, read from the dev outbox, verified. */
export async function signInOverApi(origin: string, phoneNumber: string): Promise<Record<string, unknown>> {
  const post = async (path: string, body: unknown) => {
    const response = await fetch(`${origin}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    return (await response.json()) as Record<string, unknown>;
  };
  // Each rider is a phone of its own, as the app names its installation.
  const installationId = `inst_bench-${phoneNumber}`;
  await post('/api/mobile/send-otp', { phoneNumber, installationId });
  const outbox = (await (await fetch(`${origin}/dev/outbox?phoneNumber=${phoneNumber}`)).json()) as { code: string }[];
  const verified = await post('/api/mobile/verify-otp', { phoneNumber, otp: outbox[0]?.code, installationId });
  if (verified.success !== true) throw new Error(`sign-in failed: ${JSON.stringify(verified)}`);
  return verified;
}

/**
 * BENCH_QUICK=1 runs a bench for a few iterations only: the test command runs every bench so, to
 * show that each still measures what it names. Its figures are then no figures to quote.
 */
export const QUICK = process.env.BENCH_QUICK === '1';

/** A count of iterations: the variable `name` when set, else `quick` in quick mode, else `full`. */
export function iterations(name: string, full: number, quick: number): number {
  const given = process.env[name];
  if (given !== undefined && given !== '') {
    const value = Number(given);
    if (!Number.isInteger(value) || value < 1) throw new Error(`${name} needs a whole number of at least 1, not "${given}"`);
    return value;
  }
  return QUICK ? quick : full;
}

/**
 * Ends the bench as failed when a figure it exists for came out empty: a bench that runs to its
 * end but measured nothing must not look like one that measured.
 */
export function mustHaveMeasured(what: string, measured: number | readonly unknown[]): void {
  const count = typeof measured === 'number' ? measured : measured.length;
  if (!Number.isFinite(count) || count <= 0) throw new Error(`Nothing measured: ${what} is ${count}`);
}

export type BenchPlatformSettings = Pick<
  LocalPlatformOptions,
  'appPort' | 'emulatorPort' | 'authEmulatorPort' | 'functionsPort' | 'realtimePort' | 'projectId'
> & { webRoot: string };

/**
 * Where a bench's platform runs. Alone, a bench takes free ports, its own project and build folder.
 * The test command runs the benches one after another with BENCH_SHARED_PLATFORM naming one set of
 * ports and a project for all of them: the web build has those built in, so it is made once.
 */
export async function benchPlatform(projectId: string, buildFolder: string): Promise<BenchPlatformSettings> {
  const shared = process.env.BENCH_SHARED_PLATFORM;
  if (shared) {
    const settings = JSON.parse(shared) as Omit<BenchPlatformSettings, 'webRoot'>;
    return { ...settings, webRoot: join(ROOT, 'build', 'bench-shared-web') };
  }
  const { freePlatformPorts } = await import('../local-platform/platform');
  return { ...(await freePlatformPorts()), projectId, webRoot: join(ROOT, 'build', buildFolder) };
}
