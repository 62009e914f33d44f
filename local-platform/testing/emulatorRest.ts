// For tests: the Firestore emulator's REST documents API as its owner (no rules apply), for a test
// that must write or read documents of a platform it started as a separate program.
import { request } from 'node:http';

export interface EmulatorRest {
  rest(port: number, method: string, path: string, body?: unknown): Promise<{ status: number; text: string }>;
  /** Writes `users/{id}` with a display name. */
  writeRider(port: number, id: string): Promise<{ status: number; text: string }>;
  /** The HTTP status of reading `users/{id}`: 200 when it is there, 404 when not. */
  riderStatus(port: number, id: string): Promise<number>;
}

export function emulatorRest(projectId: string): EmulatorRest {
  const rest: EmulatorRest['rest'] = (port, method, path, body) =>
    new Promise((resolve, reject) => {
      const call = request(
        {
          host: '127.0.0.1',
          port,
          method,
          path: `/v1/projects/${projectId}/databases/(default)/documents/${path}`,
          headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
        },
        (response) => {
          let text = '';
          response.on('data', (chunk: Buffer) => (text += chunk.toString()));
          response.on('end', () => resolve({ status: response.statusCode ?? 0, text }));
        },
      );
      call.on('error', reject);
      call.end(body === undefined ? undefined : JSON.stringify(body));
    });
  return {
    rest,
    writeRider: (port, id) => rest(port, 'POST', `users?documentId=${id}`, { fields: { displayName: { stringValue: id } } }),
    riderStatus: async (port, id) => (await rest(port, 'GET', `users/${id}`)).status,
  };
}
