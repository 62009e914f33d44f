// Installs the dependencies when they are missing or older than the lock file. Runs with plain Node
// so it works before anything is installed.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const stampFile = join(root, 'node_modules', '.deps-stamp');
const hash = createHash('sha256');
// The lock file names every installed package and version; package.json's scripts may change freely.
hash.update(readFileSync(join(root, 'package-lock.json')));
const wanted = hash.digest('hex');

if (existsSync(stampFile) && readFileSync(stampFile, 'utf8') === wanted) process.exit(0);

process.stdout.write('Installing dependencies (npm ci)…\n');
const result = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
if (result.status !== 0) {
  process.stderr.write('npm ci failed; see the output above.\n');
  process.exit(result.status ?? 1);
}
writeFileSync(stampFile, wanted);
