// The realtime presence database. Its one job is a node that the server itself turns to "offline"
// when this device's connection drops, which a document store cannot do. The client keeps one
// long-lived streaming request open as "the connection": the server sees it close when the device
// loses the network or the page goes away, and then applies what was registered for it.
//
// The calls mirror the realtime database SDK's modular functions (ref, set, remove, onDisconnect,
// serverTimestamp) so that callers read the same either way. Writes are plain HTTP requests.
import { RTDB_URL } from './settings';

/** Replaced by the server's clock in milliseconds when the value is written. */
export type ServerTimestamp = { '.sv': 'timestamp' };
export type NodeValue = Record<string, string | number | boolean | null | ServerTimestamp>;

export function serverTimestamp(): ServerTimestamp {
  return { '.sv': 'timestamp' };
}

export interface DatabaseReference {
  readonly database: RealtimeDatabase;
  readonly path: string;
}

export interface OnDisconnect {
  set(value: NodeValue): Promise<void>;
  cancel(): Promise<void>;
}

const SEGMENT = /^[A-Za-z0-9_-]{1,128}$/;

function checkedPath(path: string): string {
  const segments = path.split('/').filter((segment) => segment !== '');
  if (segments.length === 0 || !segments.every((segment) => SEGMENT.test(segment))) {
    throw new Error(`Invalid realtime path: ${path}`);
  }
  return segments.join('/');
}

interface Connection {
  id: Promise<string>;
  abort: AbortController;
}

interface StreamReader {
  read(): Promise<{ done: boolean; value?: Uint8Array }>;
}

async function failure(response: Response, what: string): Promise<Error> {
  let detail = `${response.status}`;
  try {
    const body = (await response.json()) as { error?: unknown };
    if (typeof body.error === 'string') detail += ` ${body.error}`;
  } catch {
    // The status alone says enough.
  }
  return new Error(`Realtime ${what} failed: ${detail}`);
}

export class RealtimeDatabase {
  private connection: Connection | null = null;

  constructor(private baseUrl: string) {
    this.baseUrl = baseUrl.replace(/\/+$/, '');
  }

  get url(): string {
    return this.baseUrl;
  }

  /** Points the client at another presence server (tests and tools); drops the connection. */
  useServer(url: string): void {
    this.goOffline();
    this.baseUrl = url.replace(/\/+$/, '');
  }

  /** Closes the connection, as losing the network would; the server applies on-disconnect writes. */
  goOffline(): void {
    const current = this.connection;
    this.connection = null;
    current?.abort.abort();
  }

  /** The id the server gave the open connection, opening one when there is none. */
  connectionId(): Promise<string> {
    if (!this.connection) this.connection = this.open();
    return this.connection.id;
  }

  /** The open connection's id, or null when there is none to hold registrations. */
  openConnectionId(): Promise<string> | null {
    return this.connection?.id ?? null;
  }

  private open(): Connection {
    const abort = new AbortController();
    const connection: Connection = { abort, id: Promise.resolve('') };
    const forget = () => {
      if (this.connection === connection) this.connection = null;
    };
    connection.id = (async () => {
      let response: Response;
      try {
        response = await fetch(`${this.baseUrl}/.connect`, {
          method: 'POST',
          headers: { accept: 'application/x-ndjson' },
          signal: abort.signal,
        });
      } catch (error) {
        forget();
        throw error;
      }
      if (!response.ok || !response.body) {
        forget();
        throw await failure(response, 'connection');
      }
      const reader = response.body.getReader() as StreamReader;
      const decoder = new TextDecoder();
      let buffered = '';
      let announced: string | null = null;
      // The first line names the connection; later lines are keep-alives. The loop only ends when
      // the stream does, which is when the server already counts this connection as gone.
      const next = async (): Promise<string> => {
        for (;;) {
          const newline = buffered.indexOf('\n');
          if (newline >= 0) {
            const line = buffered.slice(0, newline);
            buffered = buffered.slice(newline + 1);
            const message = JSON.parse(line) as { connectionId?: unknown };
            if (typeof message.connectionId === 'string') return message.connectionId;
            continue;
          }
          const chunk = await reader.read();
          if (chunk.done) throw new Error('Realtime connection closed');
          buffered += decoder.decode(chunk.value, { stream: true });
        }
      };
      try {
        announced = await next();
      } catch (error) {
        forget();
        abort.abort();
        throw error;
      }
      (async () => {
        try {
          for (;;) {
            const chunk = await reader.read();
            if (chunk.done) break;
          }
        } catch {
          // Aborted or cut off: either way the connection is over.
        }
        forget();
      })();
      return announced;
    })();
    // Nobody may be waiting when an opening fails; the next caller opens afresh.
    connection.id.catch(() => undefined);
    return connection;
  }

  async request(method: string, path: string, body?: unknown): Promise<unknown> {
    const response = await fetch(`${this.baseUrl}/${path}`, {
      method,
      headers: body === undefined ? undefined : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!response.ok) throw await failure(response, `${method} ${path}`);
    const text = await response.text();
    return text === '' ? null : (JSON.parse(text) as unknown);
  }
}

export function ref(database: RealtimeDatabase, path: string): DatabaseReference {
  return { database, path: checkedPath(path) };
}

export async function set(reference: DatabaseReference, value: NodeValue): Promise<void> {
  await reference.database.request('PUT', reference.path, { value });
}

export async function remove(reference: DatabaseReference): Promise<void> {
  await reference.database.request('DELETE', reference.path);
}

export async function get(reference: DatabaseReference): Promise<NodeValue | null> {
  const answer = (await reference.database.request('GET', reference.path)) as {
    value?: NodeValue | null;
  } | null;
  return answer?.value ?? null;
}

export function onDisconnect(reference: DatabaseReference): OnDisconnect {
  const { database, path } = reference;
  return {
    async set(value) {
      const connectionId = await database.connectionId();
      await database.request('PUT', `${path}/.onDisconnect`, { connectionId, value });
    },
    async cancel() {
      // Registrations live and die with a connection: without one there is nothing to cancel.
      const open = database.openConnectionId();
      if (!open) return;
      const connectionId = await open;
      await database.request('DELETE', `${path}/.onDisconnect`, { connectionId });
    },
  };
}

export const rtdb = new RealtimeDatabase(RTDB_URL);
