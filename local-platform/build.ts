// Exports the web app with the deployment settings of one local platform baked in. A build is
// reused while its sources and settings are unchanged.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { join, relative } from 'node:path';

export const ROOT = join(__dirname, '..');
const INPUTS = ['src', 'assets', 'app.json', 'package-lock.json', 'babel.config.js', 'metro.config.js'];

function collect(path: string, into: string[]): void {
  if (!existsSync(path)) return;
  const stat = statSync(path);
  if (stat.isDirectory()) {
    for (const name of readdirSync(path).sort()) {
      if (name.endsWith('.test.ts') || name.endsWith('.test.tsx')) continue;
      collect(join(path, name), into);
    }
  } else {
    into.push(path);
  }
}

function fingerprint(env: Record<string, string>): string {
  const hash = createHash('sha256');
  hash.update(JSON.stringify(Object.entries(env).sort()));
  const files: string[] = [];
  for (const input of INPUTS) collect(join(ROOT, input), files);
  for (const file of files) {
    hash.update(relative(ROOT, file));
    hash.update(readFileSync(file));
  }
  return hash.digest('hex');
}

/** Test runs build with fresh ports each time; keep only the newest few caches. */
function pruneCaches(dir: string, keep: number): void {
  const entries = readdirSync(dir)
    .map((name) => ({ path: join(dir, name), time: statSync(join(dir, name)).mtimeMs }))
    .sort((a, b) => b.time - a.time);
  for (const entry of entries.slice(keep)) rmSync(entry.path, { recursive: true, force: true });
}

export async function buildWebApp(options: {
  outDir: string;
  env: Record<string, string>;
  log: (line: string) => void;
}): Promise<void> {
  const stampFile = join(options.outDir, '.build-stamp');
  const stamp = fingerprint(options.env);
  if (existsSync(stampFile) && readFileSync(stampFile, 'utf8') === stamp) {
    options.log('Web app is up to date.');
    return;
  }
  options.log('Building the web app… (a first build takes a minute or two)');
  const started = Date.now();
  // The bundler says nothing until it is done; a line now and then shows it is still at work.
  const ticker = setInterval(
    () => options.log(`  still building the web app, ${Math.round((Date.now() - started) / 1000)} s…`),
    15000,
  );
  // The bundler caches transformed files without regard to the EXPO_PUBLIC_* values inlined into
  // them, so builds for different settings must not share a cache.
  const settingsKey = createHash('sha256')
    .update(JSON.stringify(Object.entries(options.env).sort()))
    .digest('hex')
    .slice(0, 16);
  const cacheDir = join(ROOT, 'build', 'metro-cache', settingsKey);
  mkdirSync(cacheDir, { recursive: true });
  await new Promise<void>((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [join(ROOT, 'node_modules', 'expo', 'bin', 'cli'), 'export', '-p', 'web', '--output-dir', options.outDir],
      {
        cwd: ROOT,
        env: {
          ...process.env,
          ...options.env,
          TMPDIR: cacheDir,
          EXPO_OFFLINE: '1',
          CI: '1',
          NODE_ENV: 'production',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    const output: string[] = [];
    child.stdout.on('data', (chunk: Buffer) => output.push(chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => output.push(chunk.toString()));
    child.on('error', (error) => {
      clearInterval(ticker);
      reject(error);
    });
    child.on('exit', (code) => {
      clearInterval(ticker);
      if (code === 0) resolve();
      else reject(new Error(`The web build failed (exit ${code}):\n${output.join('').slice(-4000)}`));
    });
  });
  writeFileSync(stampFile, stamp);
  pruneCaches(join(ROOT, 'build', 'metro-cache'), 3);
  options.log(`Web app built in ${((Date.now() - started) / 1000).toFixed(1)} s.`);
}
