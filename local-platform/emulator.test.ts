/**
 * @jest-environment ./jest/webFetchEnvironment.js
 */
// The store's emulator over damaged saves and its own death: what it loads, what it refuses, and
// how it comes back.
import { existsSync, mkdtempSync, readdirSync, rmSync, truncateSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startFirestoreEmulator, type RunningEmulator } from './emulator';
import { damagedExports, listExports } from './exports';
import { emulatorRest } from './testing/emulatorRest';
import { freePort } from './ports';
import { installStandardFetchApi } from '../jest/standardFetch';

// The launcher talks to the emulator with the standard fetch, as it does under `npm start`.
installStandardFetchApi();

const projectId = 'demo-emulator-test';

/**
 * Bound to the project id that `start` passes to the emulator, so the riders written here land in
 * the project whose exports are tested.
 */
const { writeRider, riderStatus } = emulatorRest(projectId);

/** Every file under a folder, by its path inside it. */
function filesOf(folder: string): string[] {
  // A recursive listing gives bare file names, so `parentPath` is joined back on. It begins with
  // `folder`, which lets callers pass the results straight to `truncateSync`.
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

async function until(what: string, check: () => boolean | Promise<boolean>, ms = 30_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    // The deadline is looked at after a failed check, so `check` runs at least once, and one slow
    // check can overrun `ms`.
    if (Date.now() > deadline) throw new Error(`Gave up waiting: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

let dataDir: string;
let port: number;
let logged: string[];
/**
 * Null means there is nothing for `afterEach` to stop.
 */
let running: RunningEmulator | null;

const start = async (extra: { startEmptyIfExportsDamaged?: boolean } = {}) => {
  // Assigned only once the start succeeds. When it rejects, `running` keeps its earlier value,
  // which is why `twoSaves` resets it.
  running = await startFirestoreEmulator({
    port,
    projectId,
    dataDir,
    exportEveryMs: 0,
    startEmptyIfExportsDamaged: extra.startEmptyIfExportsDamaged ?? false,
    log: (line) => logged.push(line),
  });
  return running;
};

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'emulator-test-'));
  // Chosen once per test, like `dataDir`: a second `start` in the same test reuses both, and so
  // finds the exports the first one saved.
  port = await freePort();
  logged = [];
  running = null;
});

afterEach(async () => {
  // The emulator is stopped before its folder is removed, so that it is not still using files that
  // are being deleted.
  await running?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

/** Two saves: the older holds rider_old, the newer rider_old and rider_new. */
async function twoSaves(): Promise<string> {
  const emulator = await start();
  await writeRider(port, 'rider_old');
  expect(await emulator.exportNow()).toBe('saved');
  await writeRider(port, 'rider_new');
  expect(await emulator.exportNow()).toBe('saved');
  await emulator.stop();
  // Cleared so that `afterEach` does not stop this emulator a second time when the test's next
  // start is refused.
  running = null;
  // The tests rely on the list being newest first: index 0 is the save with both riders, index 1
  // the one with rider_old alone.
  return listExports(dataDir)[0].folder;
}

describe('a start over damaged saves', () => {
  it.each([
    ['its documents file emptied', (file: string) => /output-0$/.test(file)],
    ['its kinds metadata emptied', (file: string) => file.endsWith('all_namespaces_all_kinds.export_metadata')],
  ])('skips the newest export with %s, names it, and loads the one before', async (_case, pick) => {
    const newest = await twoSaves();
    const victim = filesOf(newest).find(pick);
    // Fails here with a clear reason if the export's file names change, rather than inside
    // `truncateSync`.
    expect(victim).toBeDefined();
    // Cuts the file to zero bytes but leaves it in place, so the damage is in its content and not
    // in a missing name.
    truncateSync(victim as string, 0);

    await start();
    // The two statuses together identify the save: 200 for rider_old rules out an empty store, and
    // 404 for rider_new rules out the newest export.
    expect(await riderStatus(port, 'rider_old')).toBe(200);
    expect(await riderStatus(port, 'rider_new')).toBe(404);
    expect(logged.join('\n')).toContain(`The export ${newest} is damaged`);
    expect(damagedExports(dataDir)).toHaveLength(1);
  }, 90_000);

  it('refuses an empty store when every export is damaged, unless told to start empty, and keeps them all', async () => {
    await twoSaves();
    for (const record of listExports(dataDir)) {
      for (const file of filesOf(record.folder).filter((name) => /output-0$/.test(name))) truncateSync(file, 0);
    }
    await expect(start()).rejects.toThrow(
      /None of the 2 exports .* is intact and loadable.*Set LOCAL_PLATFORM_START_EMPTY=1 to start empty anyway/,
    );

    const emulator = await start({ startEmptyIfExportsDamaged: true });
    expect(await riderStatus(port, 'rider_old')).toBe(404);
    // Several saves of the new store later, the damaged copies are still there for a person.
    for (const rider of ['rider_a', 'rider_b', 'rider_c', 'rider_d', 'rider_e', 'rider_f']) {
      await writeRider(port, rider);
      expect(await emulator.exportNow()).toBe('saved');
    }
    expect(damagedExports(dataDir)).toHaveLength(2);
    // An emptied file still counts here, because the check is on its name: the set-aside folders
    // must keep their files, not merely exist.
    for (const folder of damagedExports(dataDir)) expect(filesOf(folder).some((file) => /output-0$/.test(file))).toBe(true);
  }, 120_000);
});

describe('a start over exports whose record of their files is lost', () => {
  const marker = (folder: string) => join(folder, 'complete.json');
  // Each row damages the marker files and leaves the documents whole, so the newest export must
  // still load. The second row's text lacks its closing brace and cannot be parsed as JSON.
  it.each<[string, (newest: string, older: string) => void]>([
    ['the newest one removed', (newest) => unlinkSync(marker(newest))],
    ['the newest one not JSON', (newest) => writeFileSync(marker(newest), '{"exportedAt": 17989')],
    ['every one removed', (newest, older) => [newest, older].forEach((folder) => unlinkSync(marker(folder)))],
  ])('loads the newest export, judged by its own files, with %s', async (_case, damage) => {
    const newest = await twoSaves();
    const older = listExports(dataDir)[1].folder;
    damage(newest, older);

    await start();
    expect(await riderStatus(port, 'rider_new')).toBe(200);
    expect(logged.join('\n')).toContain(`The export ${newest} has no usable record of its files`);
    // Both folders are still at their original paths and none is listed as damaged, so a lost
    // marker alone does not get an export set aside.
    expect([existsSync(newest), existsSync(older), damagedExports(dataDir)]).toEqual([true, true, []]);
  }, 90_000);

  it('sets aside, never deletes, one whose documents were cut short, and loads the one before', async () => {
    const newest = await twoSaves();
    // With the marker gone, the cut has to be found from the documents file itself.
    unlinkSync(marker(newest));
    const documents = filesOf(newest).find((file) => /output-0$/.test(file)) as string;
    // Keeps the first 100 bytes, unlike the emptied files above, so that reading stops partway
    // through a record, as the expected log line says.
    truncateSync(documents, 100);

    await start();
    expect(await riderStatus(port, 'rider_old')).toBe(200);
    expect(await riderStatus(port, 'rider_new')).toBe(404);
    expect(logged.join('\n')).toMatch(/The export .* is damaged \(.*output-0: it ends inside a record\); it is kept aside in .*damaged/);
    expect(damagedExports(dataDir)).toHaveLength(1);
  }, 90_000);
});

describe('an emulator that dies on its own', () => {
  it('is noticed and started again from the last save', async () => {
    const emulator = await start();
    await writeRider(port, 'rider_saved');
    await emulator.exportNow();
    await writeRider(port, 'rider_unsaved');
    // Copied before the kill because `emulator.pid` is read again below and must by then differ
    // from this value.
    const firstPid = emulator.pid;
    process.kill(firstPid, 'SIGKILL');

    // The pid is compared first, so an answer counts only after the process has been replaced.
    // Until the new one accepts connections, a failed request becomes 0 and the polling goes on.
    await until('the emulator to run again', async () => emulator.pid !== firstPid && (await riderStatus(port, 'rider_saved').catch(() => 0)) === 200);
    expect(await riderStatus(port, 'rider_unsaved')).toBe(404);
    // `logged` is an array here, so the whole line must match exactly, unlike the joined-text
    // checks above.
    expect(logged).toContain(
      'The Firestore emulator stopped on its own (killed by SIGKILL); starting it again from the last save. Documents written since that save are lost.',
    );
    // Saving works again with the new process.
    await writeRider(port, 'rider_after');
    expect(await emulator.exportNow()).toBe('saved');
  }, 90_000);

  it('does not hold up a stop once it is gone', async () => {
    const emulator = await start();
    const failures: string[] = [];
    emulator.onFailure((message) => failures.push(message));
    process.kill(emulator.pid, 'SIGKILL');
    // Waiting for the log line makes sure `stop` is called after the death has been noticed, not
    // while the process still looks alive.
    await until('the death to be noticed', () => logged.some((line) => line.includes('stopped on its own')));
    const stopping = Date.now();
    await emulator.stop();
    expect(Date.now() - stopping).toBeLessThan(3000);
    // Neither the kill nor the stop that follows it may reach the failure callback.
    expect(failures).toEqual([]);
  }, 60_000);
});
