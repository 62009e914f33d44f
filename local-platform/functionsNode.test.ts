/**
 * @jest-environment node
 */
// The functions run on the Node that production runs them on, whatever Node runs the tooling: the
// Functions emulator of this run (started by the test set-up) and every worker it started for a
// call are asked, from the process itself, which Node they are.
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync, readlinkSync } from 'node:fs';

interface Process {
  pid: number;
  exe: string;
  cmdline: string[];
}

/** The processes that carry this run's Firestore address in their environment: its emulators' own. */
function processesOfThisRun(): Process[] {
  const firestore = process.env.EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST;
  const found: Process[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const environment = readFileSync(`/proc/${entry}/environ`, 'utf8').split('\0');
      if (!environment.includes(`FIRESTORE_EMULATOR_HOST=${firestore}`)) continue;
      found.push({
        pid: Number(entry),
        exe: readlinkSync(`/proc/${entry}/exe`),
        cmdline: readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0'),
      });
    } catch {
      // gone meanwhile, or not ours to read
    }
  }
  return found;
}

describe('the functions Node', () => {
  it('runs the Functions emulator and its workers on Node 24', () => {
    const ours = processesOfThisRun();
    const workers = ours.filter((p) => p.cmdline.some((arg) => arg.endsWith('functionsEmulatorRuntime')));
    const cli = ours.filter((p) => p.cmdline.some((arg) => arg.endsWith('firebase.js')) && p.cmdline.includes('functions'));
    // The set-up warms several workers per callable before any test runs.
    expect(workers.length).toBeGreaterThan(0);
    expect(cli).toHaveLength(1);
    for (const { exe } of [...cli, ...workers]) {
      expect(execFileSync(exe, ['-p', 'process.version'], { encoding: 'utf8' }).trim()).toMatch(/^v24\./);
    }
  });
});
