// The presence tree: one node per rider under rider_presence/{uid}, the open client connections
// and, per connection, the writes to make when it closes. Kept in memory; a restart of the
// platform starts with no riders present, as if every connection had dropped.

export type StoredValue = Record<string, string | number | boolean | null>;
export type IncomingValue = Record<string, unknown>;

export const ROOT = 'rider_presence';
const UID = /^[A-Za-z0-9_-]{1,128}$/;
const KEY = /^[A-Za-z][A-Za-z0-9_]{0,63}$/;
const MAX_FIELDS = 16;
const MAX_TEXT = 256;

/** The uid of a node path, or null when the path is not a presence node. */
export function uidOfPath(path: string): string | null {
  const [root, uid, ...rest] = path.split('/');
  if (root !== ROOT || rest.length > 0 || uid === undefined || !UID.test(uid)) return null;
  return uid;
}

/** Checks a written value and resolves server timestamps; throws a message for the client. */
export function resolveValue(value: unknown, now: number): StoredValue {
  if (!value || typeof value !== 'object' || Array.isArray(value)) {
    throw new Error('value must be an object');
  }
  const entries = Object.entries(value as IncomingValue);
  if (entries.length === 0 || entries.length > MAX_FIELDS) {
    throw new Error(`value must have 1 to ${MAX_FIELDS} fields`);
  }
  const stored: StoredValue = {};
  for (const [key, field] of entries) {
    if (!KEY.test(key)) throw new Error(`invalid field name: ${key.slice(0, 64)}`);
    if (field === null || typeof field === 'boolean') stored[key] = field;
    else if (typeof field === 'number' && Number.isFinite(field)) stored[key] = field;
    else if (typeof field === 'string' && field.length <= MAX_TEXT) stored[key] = field;
    else if (
      field &&
      typeof field === 'object' &&
      Object.keys(field).length === 1 &&
      (field as Record<string, unknown>)['.sv'] === 'timestamp'
    ) {
      stored[key] = now;
    } else throw new Error(`invalid value for field ${key}`);
  }
  return stored;
}

export interface ConnectionInfo {
  id: string;
  openedAt: number;
  /** Node uid to the value written there when this connection closes (unresolved). */
  onDisconnect: Map<string, IncomingValue>;
}

export interface NodeEvent {
  uid: string;
  value: StoredValue | null;
  cause: 'set' | 'remove' | 'onDisconnect';
}

export class PresenceNodes {
  private nodes = new Map<string, { value: StoredValue; changedAt: number }>();
  private connections = new Map<string, ConnectionInfo>();
  private sequence = 0;
  private listeners = new Set<(event: NodeEvent) => void>();

  constructor(private now: () => number = Date.now) {}

  onChange(listener: (event: NodeEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit(event: NodeEvent): void {
    for (const listener of this.listeners) listener(event);
  }

  get(uid: string): StoredValue | null {
    return this.nodes.get(uid)?.value ?? null;
  }

  set(uid: string, value: unknown, cause: NodeEvent['cause'] = 'set'): StoredValue {
    const stored = resolveValue(value, this.now());
    this.nodes.set(uid, { value: stored, changedAt: this.now() });
    this.emit({ uid, value: stored, cause });
    return stored;
  }

  remove(uid: string): void {
    if (!this.nodes.delete(uid)) return;
    this.emit({ uid, value: null, cause: 'remove' });
  }

  openConnection(): ConnectionInfo {
    this.sequence += 1;
    const id = `c${this.sequence}-${Math.random().toString(36).slice(2, 10)}`;
    const info: ConnectionInfo = { id, openedAt: this.now(), onDisconnect: new Map() };
    this.connections.set(id, info);
    return info;
  }

  hasConnection(id: string): boolean {
    return this.connections.has(id);
  }

  registerOnDisconnect(connectionId: string, uid: string, value: unknown): void {
    const connection = this.connections.get(connectionId);
    if (!connection) throw new Error('unknown connection');
    // Checked now so that a bad value fails the registration rather than the disconnect.
    resolveValue(value, this.now());
    connection.onDisconnect.set(uid, value as IncomingValue);
  }

  cancelOnDisconnect(connectionId: string, uid: string): void {
    this.connections.get(connectionId)?.onDisconnect.delete(uid);
  }

  /** The connection is gone: carry out what it registered, once. */
  closeConnection(connectionId: string): void {
    const connection = this.connections.get(connectionId);
    if (!connection) return;
    this.connections.delete(connectionId);
    for (const [uid, value] of connection.onDisconnect) this.set(uid, value, 'onDisconnect');
  }

  snapshot() {
    return {
      nodes: Object.fromEntries(
        [...this.nodes].map(([uid, node]) => [uid, { ...node.value, changedAt: node.changedAt }]),
      ),
      connections: [...this.connections.values()].map((connection) => ({
        id: connection.id,
        openedAt: connection.openedAt,
        onDisconnect: [...connection.onDisconnect.keys()],
      })),
    };
  }
}
