/**
 * @jest-environment node
 */
// The operators' CLI as a person at the terminal runs it, against this run's store emulator.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { ROOT } from './build';

/**
 * Runs the CLI in a child process and waits for it, so the status and both outputs are what a
 * shell would get. A run stopped by the 30 second timeout has a null status, which fails the
 * status checks below.
 */
function cli(...args: string[]): { status: number | null; stdout: string; stderr: string } {
  const [, port] = String(process.env.EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST).split(':');
  const run = spawnSync(join(ROOT, 'node_modules', '.bin', 'tsx'), [join(ROOT, 'local-platform', 'cli.ts'), ...args], {
    encoding: 'utf8',
    env: { ...process.env, FIRESTORE_EMULATOR_PORT: port, FIREBASE_PROJECT_ID: 'demo-zavrin-cli-test' },
    timeout: 30000,
  });
  return { status: run.status, stdout: run.stdout, stderr: run.stderr };
}

describe('the settlement commands', () => {
  it('asks for the payout screenshot by its own options', () => {
    const run = cli('payout-sent', '--requestId', 'req-1', '--reference', 'UTR1');
    expect(run.status).toBe(1);
    expect(run.stderr.trim()).toBe('payout-sent needs the payment screenshot: --proof FILE or --proofUrl URL');
  });

  // The exact match also covers what main leaves out: an empty list of writes must not appear as
  // [] after the message.
  it('lists settlement requests and nothing after them', () => {
    const run = cli('settlements');
    expect(run.status).toBe(0);
    expect(run.stdout).toBe('No settlement requests.\n');
  });
});
