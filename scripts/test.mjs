// `npm test`: typecheck, lint, the Android build, Jest (the app and android projects), the
// browser journeys, then every bench in its quick mode. Every stage runs even when an earlier one failed, so one run reports
// everything; the exit code is non-zero on any failure.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const results = join(root, 'build', 'test-results');
rmSync(results, { recursive: true, force: true });
mkdirSync(results, { recursive: true });

const bin = (name) => join(root, 'node_modules', '.bin', name);
let passed = 0;
let failed = 0;

function run(label, command, args, { cwd = root, env = {} } = {}) {
  process.stdout.write(`\n=== ${label} ===\n`);
  const started = Date.now();
  const result = spawnSync(command, args, { cwd, stdio: 'inherit', env: { ...process.env, ...env } });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  const ok = result.status === 0;
  process.stdout.write(`=== ${label}: ${ok ? 'ok' : 'FAILED'} (${seconds} s) ===\n`);
  return ok;
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

// A check without test cases of its own counts as one.
for (const [label, command, args] of [
  // Once per platform (web, then native), with the bundler's file suffixes.
  ['typecheck', 'npm', ['run', '--silent', 'typecheck']],
  ['lint', bin('eslint'), ['.', '--max-warnings=0']],
]) {
  if (run(label, command, args)) passed += 1;
  else failed += 1;
}

// The Android build, so that a break only the phone's bundle or native project would show cannot
// land: the bundle as the phone loads it, and the native project generated from the app's config
// (in a scratch copy, so the tree stays as it is). Both run offline.
const OFFLINE = { EXPO_OFFLINE: '1', CI: '1' };
if (run('android export', bin('expo'), ['export', '-p', 'android', '--output-dir', join('build', 'android-export')], { env: OFFLINE })) passed += 1;
else failed += 1;
{
  const scratch = mkdtempSync(join(tmpdir(), 'zavrin-prebuild-'));
  const skipped = new Set(['node_modules', '.git', 'build', 'dist', '.expo', '.local-platform', 'android', 'test-results', 'playwright-report']);
  cpSync(root, scratch, {
    recursive: true,
    filter: (source) => !skipped.has(relative(root, source).split(sep)[0]),
  });
  symlinkSync(join(root, 'node_modules'), join(scratch, 'node_modules'));
  const ok = run('android prebuild', bin('expo'), ['prebuild', '-p', 'android', '--no-install'], { cwd: scratch, env: OFFLINE });
  rmSync(scratch, { recursive: true, force: true });
  if (ok) passed += 1;
  else failed += 1;
}

const jestFile = join(results, 'jest.json');
const jestOk = run('jest', bin('jest'), ['--ci', '--json', `--outputFile=${jestFile}`]);
const jest = readJson(jestFile);
if (jest) {
  passed += jest.numPassedTests;
  failed += jest.numFailedTests;
  // A suite that failed to load has no failed tests of its own.
  failed += jest.numRuntimeErrorTestSuites ?? 0;
}
if (!jestOk && (!jest || (jest.numFailedTests === 0 && !jest.numRuntimeErrorTestSuites))) failed += 1;

const e2eFile = join(results, 'e2e.json');
const e2eOk = run('browser journeys', bin('playwright'), ['test']);
const e2e = existsSync(e2eFile) ? readJson(e2eFile) : null;
if (e2e?.stats) {
  passed += (e2e.stats.expected ?? 0) + (e2e.stats.flaky ?? 0);
  failed += e2e.stats.unexpected ?? 0;
}
if (!e2eOk && (!e2e?.stats || (e2e.stats.unexpected ?? 0) === 0)) failed += 1;

// Every `bench:*` script, found in package.json so that a new bench is run too, one after another
// (each starts what it needs) with BENCH_QUICK=1: a few iterations, to show that it still measures
// what it names. A bench ends non-zero when it errors or measured nothing; its figures are not
// judged here. The browser benches share one set of ports and one project, so the web app, which
// has them built in, is built once for all of them.
{
  const scripts = Object.keys(readJson(join(root, 'package.json'))?.scripts ?? {}).filter((name) => name.startsWith('bench:'));
  const ports = spawnSync(bin('tsx'), ['-e', "import('./local-platform/platform').then(async (p) => console.log(JSON.stringify(await (p.freePlatformPorts ?? p.default.freePlatformPorts)())))"], {
    cwd: root,
    encoding: 'utf8',
  });
  const shared = (() => {
    try {
      return JSON.stringify({ ...JSON.parse(ports.stdout.trim().split('\n').pop()), projectId: 'demo-zavrin-bench-quick' });
    } catch {
      return null;
    }
  })();
  if (shared === null) {
    process.stdout.write(`\n=== benches: no free ports for their platform ===\n${ports.stderr}\n`);
    failed += 1;
  } else {
    const started = Date.now();
    for (const name of scripts) {
      if (run(`${name} (quick)`, 'npm', ['run', '--silent', name], { env: { BENCH_QUICK: '1', BENCH_SHARED_PLATFORM: shared } })) passed += 1;
      else failed += 1;
    }
    process.stdout.write(`\n=== ${scripts.length} benches in quick mode: ${((Date.now() - started) / 1000).toFixed(1)} s ===\n`);
  }
}

const summary = `${passed} passed, ${failed} failed`;
writeFileSync(join(results, 'summary.txt'), summary + '\n');
process.stdout.write(`\n${summary}\n`);
process.exit(failed === 0 ? 0 : 1);
