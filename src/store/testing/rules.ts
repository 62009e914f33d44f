// For tests: puts the repository's security rules in force for the current test file's project
// on the shared emulator, so the app's client is refused there exactly as it would be in
// production, while the administrators' client (the emulator's owner) still writes freely. Other
// test files keep their own projects, and with them their own rules.
import { readFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';

const RULES_FILE = join(__dirname, '..', '..', '..', 'firestore.rules');

export async function enforceStoreRules(): Promise<void> {
  const emulator = process.env.EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST ?? '127.0.0.1:8080';
  const at = emulator.lastIndexOf(':');
  const projectId = process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID ?? 'demo-zavrin-test';
  const body = JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content: readFileSync(RULES_FILE, 'utf8') }] } });
  await new Promise<void>((resolve, reject) => {
    const put = request(
      {
        host: emulator.slice(0, at),
        port: Number(emulator.slice(at + 1)),
        method: 'PUT',
        path: `/emulator/v1/projects/${encodeURIComponent(projectId)}:securityRules`,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          if (response.statusCode === 200) resolve();
          else reject(new Error(`The emulator refused the rules (${response.statusCode}): ${Buffer.concat(chunks).toString()}`));
        });
      },
    );
    put.on('error', reject);
    put.end(body);
  });
}
