/**
 * @jest-environment node
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { listExports, pruneExports, removeUnfinished, saveExport } from './exports';

/** Writes what the emulator writes: a metadata file and, for a store with documents, the data. */
function emulatorWrites(documents: string) {
  return async (folder: string) => {
    const inner = join(folder, 'firestore_export_1');
    mkdirSync(join(inner, 'all_namespaces', 'all_kinds'), { recursive: true });
    writeFileSync(join(inner, 'firestore_export_1.overall_export_metadata'), 'meta');
    if (documents !== '') writeFileSync(join(inner, 'all_namespaces', 'all_kinds', 'output-0'), documents);
  };
}

let dataDir: string;
let clock: number;
const now = () => (clock += 1000);

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'exports-test-'));
  clock = 1_000_000;
});

afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

describe('saving the emulator data', () => {
  it('keeps an export only when the documents changed', async () => {
    expect(await saveExport(dataDir, emulatorWrites('rider A'), now)).toBe('saved');
    expect(await saveExport(dataDir, emulatorWrites('rider A'), now)).toBe('unchanged');
    expect(await saveExport(dataDir, emulatorWrites('rider A and B'), now)).toBe('saved');
    expect(listExports(dataDir).map((record) => record.dataBytes)).toEqual([13, 7]);
  });

  it('keeps the good export when the emulator fails or dies half way', async () => {
    await saveExport(dataDir, emulatorWrites('rider A'), now);
    await expect(
      saveExport(dataDir, () => Promise.reject(new Error('the emulator answered 500')), now),
    ).rejects.toThrow('500');
    // A crash while the emulator writes: the folder is there, the mark of completion is not.
    const staging = join(dataDir, 'firestore', '.staging-99');
    await emulatorWrites('half')(staging);
    mkdirSync(join(dataDir, 'firestore', '000000099999999'));

    const [newest, ...rest] = listExports(dataDir);
    expect([newest.dataBytes, rest]).toEqual([7, []]);
    removeUnfinished(dataDir);
    expect(readdirSync(join(dataDir, 'firestore'))).toHaveLength(1);
  });

  it('keeps the newest few, and never prunes the last export with documents', async () => {
    for (const documents of ['1', '12', '123', '1234', '12345', '123456']) {
      await saveExport(dataDir, emulatorWrites(documents), now);
    }
    expect(listExports(dataDir).map((record) => record.dataBytes)).toEqual([6, 5, 4, 3, 2]);
    // The store was wiped: the empty export is the newest, the last full one stays beside it.
    await saveExport(dataDir, emulatorWrites(''), now);
    pruneExports(dataDir, 1);
    expect(listExports(dataDir).map((record) => record.dataBytes)).toEqual([0, 6]);
  });

  it('counts the exports of the earlier layout', async () => {
    await emulatorWrites('old')(join(dataDir, 'firestore_export_5'));
    await saveExport(dataDir, emulatorWrites('new'), now);
    expect(listExports(dataDir).map((record) => record.folder.slice(dataDir.length + 1))).toEqual([
      join('firestore', '000000001001000'),
      'firestore_export_5',
    ]);
  });
});
