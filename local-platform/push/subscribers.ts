// The push tokens this service issued and the browsers streaming under each. Tokens live as long as
// the service: after a restart a browser's old token is unknown, and it asks for a new one, as a
// phone does when its push token is invalidated.
import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { PushMessage } from './message';

export class PushSubscribers {
  private readonly streams = new Map<string, Set<ServerResponse>>();

  /** Unguessable: whoever holds a token receives that installation's messages. */
  issue(): string {
    const token = `lp_${randomBytes(24).toString('base64url')}`;
    this.streams.set(token, new Set());
    return token;
  }

  knows(token: string): boolean {
    return this.streams.has(token);
  }

  attach(token: string, response: ServerResponse): () => void {
    const set = this.streams.get(token);
    if (!set) throw new Error('Unknown push token');
    set.add(response);
    return () => set.delete(response);
  }

  /** Writes the message to every open stream of the token; answers how many took it. */
  deliver(token: string, message: PushMessage): number {
    let delivered = 0;
    for (const response of this.streams.get(token) ?? []) {
      if (response.writableEnded || response.destroyed) continue;
      response.write(JSON.stringify({ kind: 'message', message }) + '\n');
      delivered += 1;
    }
    return delivered;
  }

  connected(token: string): number {
    return this.streams.get(token)?.size ?? 0;
  }

  each(run: (response: ServerResponse) => void): void {
    for (const set of this.streams.values()) for (const response of set) run(response);
  }
}
