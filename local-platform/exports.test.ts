/**
 * @jest-environment node
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, truncateSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { damagedExports, damageOf, listExports, loadableExports, pruneExports, removeUnfinished, saveExport } from './exports';

/** Writes what the emulator writes: a metadata file and, for a store with documents, the data. */
function emulatorWrites(documents: string) {
  // Returns the callback that saveExport awaits with its staging folder. The overall metadata sits
  // one folder down, as deep as metadataIn looks, and output-0 is a name that counts as document
  // data. With an empty string no output file is written, so the export records 0 bytes.
  return async (folder: string) => {
    const inner = join(folder, 'firestore_export_1');
    mkdirSync(join(inner, 'all_namespaces', 'all_kinds'), { recursive: true });
    writeFileSync(join(inner, 'firestore_export_1.overall_export_metadata'), 'meta');
    writeFileSync(join(inner, 'all_namespaces', 'all_kinds', 'all_namespaces_all_kinds.export_metadata'), 'kinds');
    if (documents !== '') writeFileSync(join(inner, 'all_namespaces', 'all_kinds', 'output-0'), documents);
  };
}

let dataDir: string;
let clock: number;
/**
 * Each save reads this once, so the first one is stamped 1001000 and the next 1002000. An export's
 * folder is named after its time, so two saves with the same stamp would collide, and the
 * newest-first order relies on the stamps too.
 */
const now = () => (clock += 1000);

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'exports-test-'));
  clock = 1_000_000;
});

afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

describe('saving the emulator data', () => {
  it('keeps an export only when the documents changed', async () => {
    expect(await saveExport(dataDir, emulatorWrites('rider A'), now)).toBe('saved');
    // The hash equals that of the newest export and that copy is still intact, so the staging
    // folder is dropped and no second export appears.
    expect(await saveExport(dataDir, emulatorWrites('rider A'), now)).toBe('unchanged');
    expect(await saveExport(dataDir, emulatorWrites('rider A and B'), now)).toBe('saved');
    // Newest first: "rider A and B" is 13 bytes, "rider A" is 7.
    expect(listExports(dataDir).map((record) => record.dataBytes)).toEqual([13, 7]);
  });

  it('keeps the good export when the emulator fails or dies half way', async () => {
    await saveExport(dataDir, emulatorWrites('rider A'), now);
    await expect(
      saveExport(dataDir, () => Promise.reject(new Error('the emulator answered 500')), now),
    ).rejects.toThrow('500');
    // A crash while the emulator writes: the folder is there, the mark of completion is not.
    const staging = join(dataDir, 'firestore', '.staging-99');
    // Built by hand because saveExport clears its own staging folder when the request rejects;
    // only a dead process leaves one behind.
    await emulatorWrites('half')(staging);
    // As a time this name is later than the real save at 1001000, yet listExports passes over it
    // because it holds no export metadata.
    mkdirSync(join(dataDir, 'firestore', '000000099999999'));

    const [newest, ...rest] = listExports(dataDir);
    expect([newest.dataBytes, rest]).toEqual([7, []]);
    removeUnfinished(dataDir);
    // A named folder was whole once; with nothing loadable in it, it is set aside, not removed.
    expect(readdirSync(join(dataDir, 'firestore')).sort()).toEqual(['000000099999999', newest.folder.slice(-15)].sort());
    const logged: string[] = [];
    // The empty folder is moved before the exports are listed, so the good one is still the only
    // candidate and a single line is logged.
    expect(loadableExports(dataDir, (line) => logged.push(line)).map((record) => record.folder)).toEqual([newest.folder]);
    expect(logged).toEqual([expect.stringMatching(/000000099999999 holds no export metadata; it is kept aside in .*damaged/)]);
    expect(damagedExports(dataDir).map((folder) => folder.slice(-15))).toEqual(['000000099999999']);
  });

  it('keeps the newest few, and never prunes the last export with documents', async () => {
    for (const documents of ['1', '12', '123', '1234', '12345', '123456']) {
      await saveExport(dataDir, emulatorWrites(documents), now);
    }
    // Every save prunes to five, so the sixth removed the 1-byte export.
    expect(listExports(dataDir).map((record) => record.dataBytes)).toEqual([6, 5, 4, 3, 2]);
    // The store was wiped: the empty export is the newest, the last full one stays beside it.
    await saveExport(dataDir, emulatorWrites(''), now);
    // With a keep of 1 only the empty export stays by age. The store now holds 0 bytes, so the
    // newest export with more, the 6-byte one, is spared while 5, 4 and 3 are removed.
    pruneExports(dataDir, 1);
    expect(listExports(dataDir).map((record) => record.dataBytes)).toEqual([0, 6]);
  });

  it('counts the exports of the earlier layout', async () => {
    // The number in the folder name is taken as seconds: 5 becomes 5000 ms, which sorts behind the
    // save at 1001000.
    await emulatorWrites('old')(join(dataDir, 'firestore_export_5'));
    await saveExport(dataDir, emulatorWrites('new'), now);
    expect(listExports(dataDir).map((record) => record.folder.slice(dataDir.length + 1))).toEqual([
      join('firestore', '000000001001000'),
      'firestore_export_5',
    ]);
  });
});

const kinds = (folder: string) => join(folder, 'firestore_export_1', 'all_namespaces', 'all_kinds');

describe('damaged exports', () => {
  // Each case does one kind of damage to a fresh export and gives the reason damageOf should
  // report, or null. "rider B 700" has the same 11 bytes as "rider A 700", so the size check
  // passes and only the hash can tell them apart.
  it.each<[string, (folder: string) => void, RegExp | null]>([
    ['as written', () => undefined, null],
    ['with its documents emptied', (folder) => truncateSync(join(kinds(folder), 'output-0'), 0), /output-0 has 0 bytes, 11 were written/],
    ['with its kinds metadata emptied', (folder) => truncateSync(join(kinds(folder), 'all_namespaces_all_kinds.export_metadata'), 0), /export_metadata has 0 bytes, 5 were written/],
    ['with its documents changed in place', (folder) => writeFileSync(join(kinds(folder), 'output-0'), 'rider B 700'), /output-0 does not hold what was written/],
    ['with its documents deleted', (folder) => unlinkSync(join(kinds(folder), 'output-0')), /output-0 is missing/],
  ])('an export %s', async (_case, damage, expected) => {
    await saveExport(dataDir, emulatorWrites('rider A 700'), now);
    const [record] = listExports(dataDir);
    damage(record.folder);
    const found = damageOf(record);
    if (expected) expect(found).toMatch(expected);
    else expect(found).toBeNull();
  });

  it('an export whose marker has no file list is checked against its recorded documents', async () => {
    await saveExport(dataDir, emulatorWrites('rider A 700'), now);
    const [record] = listExports(dataDir);
    // Without a files entry there is nothing to compare file by file, so damageOf falls back to
    // the total size and hash of the documents.
    writeFileSync(join(record.folder, 'complete.json'), JSON.stringify({ exportedAt: record.exportedAt, dataHash: record.dataHash, dataBytes: 11 }));
    expect(damageOf(record)).toBeNull();
    truncateSync(join(kinds(record.folder), 'output-0'), 0);
    expect(damageOf(record)).toBe('its documents are 0 bytes, 11 were written');
  });

  it('saves the same documents again over a damaged newest copy', async () => {
    await saveExport(dataDir, emulatorWrites('rider A'), now);
    truncateSync(join(kinds(listExports(dataDir)[0].folder), 'output-0'), 0);
    // The damaged copy's marker still carries the same hash, so comparing hashes alone would
    // answer "unchanged" and leave no good copy.
    expect(await saveExport(dataDir, emulatorWrites('rider A'), now)).toBe('saved');
  });

  it('five saves of a store started smaller never take the last fuller copies', async () => {
    // 700 orders' worth, the newest copy damaged: the start loaded the one before, or nothing.
    for (const documents of ['o'.repeat(690), 'o'.repeat(700)]) await saveExport(dataDir, emulatorWrites(documents), now);
    // Newest first, so the 700-byte export is the damaged one and the 690-byte one stays intact.
    const [damaged, intact] = listExports(dataDir);
    truncateSync(join(kinds(damaged.folder), 'output-0'), 0);
    for (const documents of ['1', '12', '123', '1234', '12345', '123456']) {
      await saveExport(dataDir, emulatorWrites(documents), now);
    }
    const kept = listExports(dataDir).map((record) => record.folder);
    // Five small exports of 6 to 2 bytes, plus both old ones. Sizes come from the markers, so the
    // truncated export still counts as 700: it is the newest fuller one, and the 690-byte one is
    // the newest fuller intact one.
    expect(kept).toHaveLength(7);
    expect(kept).toEqual(expect.arrayContaining([damaged.folder, intact.folder]));
    // Once the store holds as much again, the old intact copies go by age like any other; the
    // damaged one stays for a person to look at.
    await saveExport(dataDir, emulatorWrites('n'.repeat(800)), now);
    // Nothing holds more than 800 bytes, so no export is spared for its size: the 2-byte and
    // 690-byte ones go, and 700 stays only because it is damaged.
    expect(listExports(dataDir).map((record) => record.dataBytes)).toEqual([800, 6, 5, 4, 3, 700]);
  });

  it('an export whose marker is gone is judged by its own files, named, and set aside when they are not whole', async () => {
    for (const documents of ['rider A', 'rider A and B']) await saveExport(dataDir, emulatorWrites(documents), now);
    const [newest, older] = listExports(dataDir);
    // Without the marker the export is checked as a record log. The 4 bytes of "meta" are shorter
    // than a 7-byte record header, so it counts as damaged, while the older export is still
    // checked against its marker.
    unlinkSync(join(newest.folder, 'complete.json'));
    const logged: string[] = [];
    // The fixture's metadata is plain text, not the emulator's record log.
    expect(loadableExports(dataDir, (line) => logged.push(line)).map((record) => record.folder)).toEqual([older.folder]);
    expect(logged).toEqual([
      expect.stringMatching(/is damaged \(firestore_export_1\/firestore_export_1\.overall_export_metadata: .*\); it is kept aside in .*damaged.* an older one is tried/),
    ]);
    expect(damagedExports(dataDir)).toHaveLength(1);
  });

  it('damaged exports set aside at a start survive every later save', async () => {
    for (const documents of ['1', '12', '123', '1234']) await saveExport(dataDir, emulatorWrites(documents), now);
    for (const record of listExports(dataDir)) truncateSync(join(kinds(record.folder), 'output-0'), 0);
    // All four move into the damaged folder, whose name is not a number, so later listings and
    // pruning do not see them.
    expect(loadableExports(dataDir, () => undefined)).toEqual([]);
    for (const documents of ['a', 'ab', 'abc', 'abcd', 'abcde', 'abcdef', 'abcdefg']) {
      await saveExport(dataDir, emulatorWrites(documents), now);
    }
    expect(damagedExports(dataDir)).toHaveLength(4);
    expect(listExports(dataDir).map((record) => record.dataBytes)).toEqual([7, 6, 5, 4, 3]);
  });

  it('the rotation removes no export that is damaged or newer than the newest intact one', async () => {
    for (const documents of ['1', '12', '123', '1234', '12345', '123456', '1234567']) {
      await saveExport(dataDir, emulatorWrites(documents), now);
    }
    // Five exports of 7 to 3 bytes are left by now, so cutting each to 1 byte damages every one.
    for (const record of listExports(dataDir)) truncateSync(join(kinds(record.folder), 'output-0'), 1);
    pruneExports(dataDir, 1);
    // With no intact export to measure age against, pruneExports returns before removing anything,
    // even with a keep of 1.
    expect(listExports(dataDir)).toHaveLength(5);
  });
});
