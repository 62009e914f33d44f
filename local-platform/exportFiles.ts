// What the emulator's own files of an export say about themselves, for an export whose record of
// sizes and hashes is gone or unreadable. The export metadata and the document files are record
// logs (32 KiB blocks of records, each with a CRC-32C of its bytes), so a file cut short, emptied
// or changed in place shows as a record that is incomplete or whose checksum does not match.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

const BLOCK = 32768;
const HEADER = 7;
const FULL = 1;
const LAST = 4;

const TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n += 1) {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? (c >>> 1) ^ 0x82f63b78 : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32c(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** The log stores checksums masked, so a checksum of data holding checksums stays distinct. */
function unmask(masked: number): number {
  const rotated = (masked - 0xa282ead8) >>> 0;
  return ((rotated >>> 17) | (rotated << 15)) >>> 0;
}

/** Why a record log is not whole, or null when every record is complete and matches its checksum. */
export function recordLogDamage(bytes: Buffer): string | null {
  let offset = 0;
  let lastType = LAST;
  let records = 0;
  while (offset < bytes.length) {
    const left = BLOCK - (offset % BLOCK);
    if (left < HEADER) {
      offset += left;
      continue;
    }
    if (offset + HEADER > bytes.length) return 'it ends inside a record header';
    const length = bytes.readUInt16LE(offset + 4);
    const type = bytes[offset + 6];
    if (type === 0 && length === 0) {
      // Padding the writer leaves at the end of a block.
      offset += HEADER;
      continue;
    }
    if (offset + HEADER + length > bytes.length) return 'it ends inside a record';
    if (unmask(bytes.readUInt32LE(offset)) !== crc32c(bytes.subarray(offset + 6, offset + HEADER + length))) {
      return `the record at byte ${offset} does not match its checksum`;
    }
    lastType = type;
    records += 1;
    offset += HEADER + length;
  }
  if (records > 0 && lastType !== FULL && lastType !== LAST) return 'it ends in the middle of a record';
  return null;
}

/** Every file below a folder, depth first, in name order. */
export function filesUnder(folder: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(folder).sort()) {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) out.push(...filesUnder(path));
    else out.push(path);
  }
  return out;
}

/**
 * Why the emulator's files of an export cannot be trusted, or null when each is whole: the
 * export's metadata file and every document file are complete record logs, and the metadata of
 * the kinds is there and not empty.
 */
export function emulatorFilesDamage(folder: string, metadata: string | null): string | null {
  if (!metadata || !existsSync(metadata)) return 'it holds no export metadata';
  try {
    const files = filesUnder(folder);
    const kinds = files.filter((file) => file.endsWith('.export_metadata'));
    if (kinds.length === 0) return 'the metadata of its kinds is missing';
    for (const file of kinds) if (statSync(file).size === 0) return `${relative(folder, file)} is empty`;
    for (const file of [metadata, ...files.filter((path) => /(^|\/)output-\d+$/.test(path))]) {
      const bytes = readFileSync(file);
      if (bytes.length === 0) return `${relative(folder, file)} is empty`;
      const damage = recordLogDamage(bytes);
      if (damage) return `${relative(folder, file)}: ${damage}`;
    }
  } catch (error) {
    return `it cannot be read (${error instanceof Error ? error.message : String(error)})`;
  }
  return null;
}
