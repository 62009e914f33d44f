// The emulator's documents on disk. The emulator writes an export into a folder of ours; an export
// counts only once the emulator answered for it and its files are on the disk, and is then moved
// into place in one rename, so a crash in the middle leaves a half-written folder nobody imports.
// Each export records the size and hash of every file it holds, and one whose files no longer match
// (a disk that lost a write, a file truncated by hand) is never loaded: the emulator would take a
// truncated file for an empty store. An export whose record is gone or unreadable is judged by the
// emulator's own files instead. Nothing is deleted unread: a damaged export is moved aside into
// `damaged/`, and the rotation removes only intact exports older than the newest intact one. The
// newest few are kept, and never fewer than the newest one that holds more than the store now
// does: a store wiped by mistake cannot take the last good copy with it.
import { createHash } from 'node:crypto';
import {
  closeSync,
  existsSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { basename, join, relative } from 'node:path';
import { emulatorFilesDamage, filesUnder } from './exportFiles';

export const KEEP_EXPORTS = 5;
const MARKER = 'complete.json';
/** Where damaged exports are kept aside, inside the exports' folder; nothing here is ever removed. */
export const DAMAGED_FOLDER = 'damaged';

export interface ExportRecord {
  /** Folder of the export. */
  folder: string;
  /** The file the emulator loads with --seed_from_export. */
  metadata: string;
  exportedAt: number;
  /** Hash of the documents, to tell an export that changed nothing. */
  dataHash: string;
  /** Bytes of document data; 0 for an empty store. */
  dataBytes: number;
  /**
   * Why the export's record of its files cannot be used (missing, not JSON), when it cannot: such
   * an export is judged by the emulator's own files.
   */
  unrecorded?: string;
}

interface FileRecord {
  bytes: number;
  sha256: string;
}

interface Marker {
  exportedAt: number;
  dataHash: string;
  dataBytes: number;
  /** Every file of the export but this marker, by path inside the folder; absent in older exports. */
  files?: Record<string, FileRecord>;
}

function exportsDir(dataDir: string): string {
  return join(dataDir, 'firestore');
}

function metadataIn(folder: string): string | null {
  for (const name of readdirSync(folder)) {
    const inner = join(folder, name);
    if (name.endsWith('.overall_export_metadata')) return inner;
    if (statSync(inner).isDirectory()) {
      const found = readdirSync(inner).find((file) => file.endsWith('.overall_export_metadata'));
      if (found) return join(inner, found);
    }
  }
  return null;
}

function syncFile(path: string): void {
  const fd = openSync(path, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

function readMarker(folder: string): Marker | string {
  const path = join(folder, MARKER);
  if (!existsSync(path)) return `${MARKER} is missing`;
  try {
    const parsed = JSON.parse(readFileSync(path, 'utf8')) as Partial<Marker>;
    if (typeof parsed.exportedAt !== 'number' || typeof parsed.dataHash !== 'string') return `${MARKER} lacks its fields`;
    return { exportedAt: parsed.exportedAt, dataHash: parsed.dataHash, dataBytes: Number(parsed.dataBytes) || 0 };
  } catch (error) {
    return `${MARKER} cannot be read (${error instanceof Error ? error.message : String(error)})`;
  }
}

function readFileRecords(folder: string): Record<string, FileRecord> | null {
  try {
    const parsed = JSON.parse(readFileSync(join(folder, MARKER), 'utf8')) as Partial<Marker>;
    return parsed.files && typeof parsed.files === 'object' ? parsed.files : null;
  } catch {
    return null;
  }
}

const isDataFile = (path: string) => /(^|\/)output-\d+$/.test(path);

/** The hash and size of the documents, over the data files in a fixed order. */
function dataOf(folder: string): { dataHash: string; dataBytes: number } {
  const hash = createHash('sha256');
  let dataBytes = 0;
  for (const file of filesUnder(folder)) {
    if (!isDataFile(file)) continue;
    const bytes = readFileSync(file);
    dataBytes += bytes.length;
    hash.update(bytes);
  }
  return { dataHash: hash.digest('hex'), dataBytes };
}

function recordFiles(folder: string): Record<string, FileRecord> {
  const files: Record<string, FileRecord> = {};
  for (const file of filesUnder(folder)) {
    const bytes = readFileSync(file);
    files[relative(folder, file)] = { bytes: bytes.length, sha256: createHash('sha256').update(bytes).digest('hex') };
  }
  return files;
}

/**
 * Why an export must not be loaded, or null when its files are as they were written. Exports of
 * the earlier layout recorded nothing to check against.
 */
export function damageOf(record: ExportRecord): string | null {
  if (record.unrecorded !== undefined) return emulatorFilesDamage(record.folder, record.metadata);
  let damage: string | null = null;
  try {
    const files = readFileRecords(record.folder);
    for (const [path, expected] of Object.entries(files ?? {})) {
      const full = join(record.folder, path);
      if (!existsSync(full)) {
        damage = `${path} is missing`;
        break;
      }
      const bytes = readFileSync(full);
      if (bytes.length !== expected.bytes) {
        damage = `${path} has ${bytes.length} bytes, ${expected.bytes} were written`;
        break;
      }
      if (createHash('sha256').update(bytes).digest('hex') !== expected.sha256) {
        damage = `${path} does not hold what was written`;
        break;
      }
    }
    if (!damage) {
      const data = dataOf(record.folder);
      if (data.dataBytes !== record.dataBytes) {
        damage = `its documents are ${data.dataBytes} bytes, ${record.dataBytes} were written`;
      } else if (data.dataHash !== record.dataHash) damage = 'its documents do not match their recorded hash';
    }
  } catch (error) {
    damage = `it cannot be read (${error instanceof Error ? error.message : String(error)})`;
  }
  return damage;
}

/** An export without a usable record, known by its folder and what the emulator wrote in it. */
function unrecordedExport(folder: string, exportedAt: number, unrecorded: string): ExportRecord | null {
  const metadata = metadataIn(folder);
  if (!metadata) return null;
  let data = { dataHash: '', dataBytes: 0 };
  try {
    data = dataOf(folder);
  } catch {
    // Judged damaged when it is checked.
  }
  return { folder, metadata, exportedAt, ...data, unrecorded };
}

/**
 * Every export, newest first, intact or not. Exports of the earlier layout (`firestore_export_N`),
 * which recorded nothing of their files, count too and are judged by the emulator's files.
 */
export function listExports(dataDir: string): ExportRecord[] {
  const records: ExportRecord[] = [];
  const dir = exportsDir(dataDir);
  if (existsSync(dir)) {
    for (const name of readdirSync(dir)) {
      if (!/^\d+$/.test(name)) continue;
      const folder = join(dir, name);
      const marker = readMarker(folder);
      if (typeof marker === 'string') {
        // Folders get their name only once the export is whole, and the name is its time.
        const record = unrecordedExport(folder, Number(name), marker);
        if (record) records.push(record);
        continue;
      }
      const metadata = metadataIn(folder);
      if (metadata) records.push({ folder, metadata, ...marker });
    }
  }
  if (existsSync(dataDir)) {
    for (const name of readdirSync(dataDir)) {
      const legacy = /^firestore_export_(\d+)$/.exec(name);
      if (!legacy) continue;
      const record = unrecordedExport(join(dataDir, name), Number(legacy[1]) * 1000, 'an export of the earlier layout');
      if (record) records.push(record);
    }
  }
  return records.sort((a, b) => b.exportedAt - a.exportedAt);
}

/** Folders named as exports in which no export metadata can be found: nothing there can be loaded. */
export function unloadableFolders(dataDir: string): string[] {
  const dir = exportsDir(dataDir);
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((name) => /^\d+$/.test(name))
    .map((name) => join(dir, name))
    .filter((folder) => metadataIn(folder) === null);
}

/** Exports kept aside as damaged, by earlier starts or by this one. */
export function damagedExports(dataDir: string): string[] {
  const dir = join(exportsDir(dataDir), DAMAGED_FOLDER);
  return existsSync(dir) ? readdirSync(dir).map((name) => join(dir, name)) : [];
}

/** Moves a damaged export into `damaged/`, where a person can look at it; returns where it went. */
export function setAside(dataDir: string, folder: string): string {
  const dir = join(exportsDir(dataDir), DAMAGED_FOLDER);
  mkdirSync(dir, { recursive: true });
  let target = join(dir, basename(folder));
  for (let suffix = 1; existsSync(target); suffix += 1) target = join(dir, `${basename(folder)}-${suffix}`);
  renameSync(folder, target);
  return target;
}

/**
 * The exports a start may load, newest first. A damaged one, and a folder with nothing loadable in
 * it, is named in the log and set aside; an export that lost its record but whose own files are
 * whole stays a candidate.
 */
export function loadableExports(dataDir: string, log: (line: string) => void): ExportRecord[] {
  for (const folder of unloadableFolders(dataDir)) {
    log(`The export ${folder} holds no export metadata; it is kept aside in ${setAside(dataDir, folder)}.`);
  }
  const loadable: ExportRecord[] = [];
  for (const record of listExports(dataDir)) {
    const damage = damageOf(record);
    if (damage) {
      log(`The export ${record.folder} is damaged (${damage}); it is kept aside in ${setAside(dataDir, record.folder)} and an older one is tried.`);
      continue;
    }
    if (record.unrecorded !== undefined) {
      log(`The export ${record.folder} has no usable record of its files (${record.unrecorded}); the emulator's own files in it are whole.`);
    }
    loadable.push(record);
  }
  return loadable;
}

/** Removes folders an export was being written into when the platform died: they never got a name. */
export function removeUnfinished(dataDir: string): void {
  const dir = exportsDir(dataDir);
  if (!existsSync(dir)) return;
  for (const name of readdirSync(dir)) {
    if (name.startsWith('.staging-')) rmSync(join(dir, name), { recursive: true, force: true });
  }
}

/**
 * Keeps the newest `keep` exports and, while the store (the newest export) holds less than they
 * do, the newest export that holds more and the newest undamaged one that holds more: one of them
 * may be the only copy left of documents the store lost. Only an intact export older than the
 * newest intact one is ever removed; a damaged one is left for a person to look at.
 */
export function pruneExports(dataDir: string, keep = KEEP_EXPORTS): void {
  const records = listExports(dataDir);
  const intact = new Set(records.filter((record) => damageOf(record) === null));
  const newestIntact = records.find((record) => intact.has(record));
  if (!newestIntact) return;
  const now = records[0]?.dataBytes ?? 0;
  const fuller = records.filter((record) => record.dataBytes > now);
  const kept = new Set([fuller[0], fuller.find((record) => intact.has(record))]);
  for (const record of records.slice(keep)) {
    if (kept.has(record) || !intact.has(record) || record.exportedAt >= newestIntact.exportedAt) continue;
    rmSync(record.folder, { recursive: true, force: true });
  }
}

export type ExportOutcome = 'saved' | 'unchanged' | 'failed';

/**
 * Asks the emulator for an export and keeps it when it differs from the newest kept one.
 * `requestExport` writes the export into the folder it is given and resolves once it is written.
 */
export async function saveExport(
  dataDir: string,
  requestExport: (folder: string) => Promise<void>,
  now: () => number = Date.now,
): Promise<ExportOutcome> {
  const dir = exportsDir(dataDir);
  mkdirSync(dir, { recursive: true });
  const exportedAt = now();
  const staging = join(dir, `.staging-${exportedAt}-${process.pid}`);
  mkdirSync(staging);
  try {
    await requestExport(staging);
    const metadata = metadataIn(staging);
    if (!metadata) throw new Error('the emulator wrote no export metadata');
    for (const file of filesUnder(staging)) syncFile(file);
    const { dataHash, dataBytes } = dataOf(staging);
    const newest = listExports(dataDir)[0];
    // Unchanged only against a copy that is still good: a damaged newest one must be replaced.
    if (newest && newest.dataHash === dataHash && damageOf(newest) === null) {
      rmSync(staging, { recursive: true, force: true });
      return 'unchanged';
    }
    const marker: Marker = { exportedAt, dataHash, dataBytes, files: recordFiles(staging) };
    writeFileSync(join(staging, MARKER), JSON.stringify(marker));
    syncFile(join(staging, MARKER));
    renameSync(staging, join(dir, String(exportedAt).padStart(15, '0')));
    syncFile(dir);
    pruneExports(dataDir);
    return 'saved';
  } catch (error) {
    rmSync(staging, { recursive: true, force: true });
    throw error;
  }
}
