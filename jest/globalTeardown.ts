/**
 * Stops, all at once, the emulators and servers globalSetup keeps on globalThis, skipping any left
 * unset.
 */
export default async function globalTeardown(): Promise<void> {
  await Promise.all([
    globalThis.__firestoreEmulator?.stop(),
    globalThis.__authEmulator?.stop(),
    globalThis.__functionsEmulator?.stop(),
    globalThis.__realtimeServer?.close(),
    globalThis.__imageHost?.close(),
  ]);
}
