// Bundles the functions into lib/index.js. The money rules they share with the app live in the app's
// pure modules (src/money, src/account/record.ts); bundling takes those along, so what is deployed
// needs only the three server packages of package.json. Several emulators (tests, a developer's
// platform) may load the bundle at once and reload when it changes, so it is rewritten only when
// its content changed, and then in one rename.
import { build } from 'esbuild';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const outfile = join(here, 'lib', 'index.js');

const result = await build({
  entryPoints: [join(here, 'src', 'index.ts')],
  outfile,
  bundle: true,
  platform: 'node',
  target: 'node24',
  format: 'cjs',
  packages: 'external',
  sourcemap: 'inline',
  logLevel: 'warning',
  write: false,
});
const code = result.outputFiles[0].contents;
if (!existsSync(outfile) || !readFileSync(outfile).equals(code)) {
  mkdirSync(dirname(outfile), { recursive: true });
  const staged = `${outfile}.${process.pid}.tmp`;
  writeFileSync(staged, code);
  renameSync(staged, outfile);
}
