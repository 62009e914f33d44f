// The realtime database's data: one JSON tree, addressed by slash-separated paths. Leaves are
// text, numbers and booleans; writing null removes a node, and a node left without children goes
// with it, as the real database does. Kept in memory: a restart starts with an empty tree, the
// same as if every device's connection had dropped.

export type Leaf = string | number | boolean;
export type TreeValue = Leaf | { [key: string]: TreeValue };

// Keys the real database refuses, and a length bound that keeps one path from holding the service.
const BAD_KEY = /[.#$[\]/\u0000-\u001f\u007f]/;
const MAX_KEY_LENGTH = 768;
const MAX_DEPTH = 32;

export class InvalidData extends Error {}

export function splitPath(path: string): string[] {
  const segments = path.split('/').filter((segment) => segment !== '');
  if (segments.length > MAX_DEPTH) throw new InvalidData('Path is too deep');
  for (const segment of segments) {
    if (segment.length > MAX_KEY_LENGTH || BAD_KEY.test(segment)) {
      throw new InvalidData(`Invalid key in path: ${segment.slice(0, 64)}`);
    }
  }
  return segments;
}

export function joinPath(segments: readonly string[]): string {
  return '/' + segments.join('/');
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export interface ServerValues {
  now: number;
  /** The stored value at the written path, for increments. */
  current: (segments: readonly string[]) => TreeValue | null;
}

/**
 * Checks what a client sent and resolves server values ({".sv": "timestamp"}, {".sv":
 * {"increment": n}}). Returns null for "remove". Arrays arrive as maps keyed by index, as the SDK
 * sends them.
 */
export function normalize(
  value: unknown,
  at: readonly string[],
  server: ServerValues,
  depth = 0,
): TreeValue | null {
  if (depth + at.length > MAX_DEPTH) throw new InvalidData('Data is nested too deeply');
  if (value === null || value === undefined) return null;
  if (typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new InvalidData('Numbers must be finite');
    return value;
  }
  if (Array.isArray(value)) {
    return normalize(Object.fromEntries(value.map((item, index) => [String(index), item])), at, server, depth);
  }
  if (!isMap(value)) throw new InvalidData('Unsupported value');
  if ('.sv' in value) {
    const sv = value['.sv'];
    if (sv === 'timestamp') return server.now;
    if (isMap(sv) && typeof sv.increment === 'number' && Number.isFinite(sv.increment)) {
      const current = server.current(at);
      return (typeof current === 'number' ? current : 0) + sv.increment;
    }
    throw new InvalidData('Unsupported server value');
  }
  if ('.value' in value) return normalize(value['.value'], at, server, depth);
  const out: Record<string, TreeValue> = {};
  for (const [key, child] of Object.entries(value)) {
    if (key === '.priority') continue;
    if (key.length > MAX_KEY_LENGTH || BAD_KEY.test(key)) {
      throw new InvalidData(`Invalid key: ${key.slice(0, 64)}`);
    }
    const normalized = normalize(child, [...at, key], server, depth + 1);
    if (normalized !== null) out[key] = normalized;
  }
  return Object.keys(out).length === 0 ? null : out;
}

export function countLeaves(value: TreeValue | null): number {
  if (value === null) return 0;
  if (!isMap(value)) return 1;
  let count = 0;
  for (const child of Object.values(value)) count += countLeaves(child);
  return count;
}

export class Tree {
  private root: TreeValue | null = null;

  get(segments: readonly string[]): TreeValue | null {
    let node: TreeValue | null = this.root;
    for (const segment of segments) {
      if (node === null || !isMap(node)) return null;
      node = node[segment] ?? null;
    }
    return node;
  }

  /** The whole tree as it would be after writing value at segments, without changing this one. */
  withWrite(segments: readonly string[], value: TreeValue | null): Tree {
    const next = new Tree();
    next.root = replaced(this.root, segments, value);
    return next;
  }

  set(segments: readonly string[], value: TreeValue | null): void {
    this.root = replaced(this.root, segments, value);
  }

  leaves(): number {
    return countLeaves(this.root);
  }
}

function replaced(
  node: TreeValue | null,
  segments: readonly string[],
  value: TreeValue | null,
): TreeValue | null {
  if (segments.length === 0) return value;
  const [head, ...rest] = segments;
  const children: Record<string, TreeValue> = node !== null && isMap(node) ? { ...node } : {};
  const child = replaced(children[head] ?? null, rest, value);
  if (child === null) delete children[head];
  else children[head] = child;
  return Object.keys(children).length === 0 ? null : children;
}
