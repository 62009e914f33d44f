// `npm start`: installs what is missing, then runs the local platform in a child of this process.
// npm passes a stop signal it is sent to this process only (a shell in between would drop it), so
// every stop signal is handed on to the platform, which saves and stops the emulators, and this
// process ends with the platform's own exit code.
import { spawn, spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const deps = spawnSync(process.execPath, [join(root, 'scripts', 'ensure-deps.mjs')], { cwd: root, stdio: 'inherit' });
if (deps.status !== 0) process.exit(deps.status ?? 1);

// Node with the TypeScript loader rather than the tsx command, which would add one more process
// for the signal to cross.
const platform = spawn(process.execPath, ['--import', 'tsx', join(root, 'local-platform', 'start.ts')], {
  cwd: root,
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  // Ctrl-C reaches the platform from the terminal as well; it takes a second signal as the first.
  process.on(signal, () => {
    if (platform.exitCode === null && platform.signalCode === null) platform.kill(signal);
  });
}
platform.once('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
