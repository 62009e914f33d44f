// An ESLint rule that refuses an import between two folders of src/ that import each other,
// directly or through others: import/no-cycle sees only file cycles, and two features that lean on
// each other file by file without a file cycle are still one tangle. The folder graph is read once
// per lint run from the sources themselves.
const { readdirSync, readFileSync, statSync } = require('node:fs');
const { dirname, join, relative, resolve, sep } = require('node:path');

const IMPORT = /(?:^|\n)\s*(?:import|export)\s[^'"]*?from\s*['"](\.[^'"]+)['"]|(?:^|\n)\s*import\s*['"](\.[^'"]+)['"]/g;

function sourceFiles(folder, skip) {
  const found = [];
  for (const name of readdirSync(folder)) {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) found.push(...sourceFiles(path, skip));
    else if (/\.(ts|tsx)$/.test(name) && !skip(path)) found.push(path);
  }
  return found;
}

/** The folder of src/ a file belongs to: its first path part under src (a file directly in src is its own). */
function folderOf(srcRoot, file) {
  const parts = relative(srcRoot, file).split(sep);
  return parts[0].replace(/\.(ts|tsx)$/, '');
}

function folderGraph(srcRoot, skip) {
  const edges = new Map();
  for (const file of sourceFiles(srcRoot, skip)) {
    const from = folderOf(srcRoot, file);
    const text = readFileSync(file, 'utf8');
    for (const match of text.matchAll(IMPORT)) {
      const target = resolve(dirname(file), match[1] ?? match[2]);
      if (!target.startsWith(srcRoot + sep)) continue;
      const to = folderOf(srcRoot, target);
      if (to === from) continue;
      if (!edges.has(from)) edges.set(from, new Set());
      edges.get(from).add(to);
    }
  }
  return edges;
}

/** Whether `to` can be reached from `from` along the imports. */
function reaches(edges, from, to) {
  const seen = new Set();
  const stack = [from];
  while (stack.length > 0) {
    const next = stack.pop();
    if (next === to) return true;
    if (seen.has(next)) continue;
    seen.add(next);
    for (const onward of edges.get(next) ?? []) stack.push(onward);
  }
  return false;
}

function createRule({ srcRoot, skip }) {
  let edges = null;
  return {
    meta: {
      type: 'problem',
      messages: { cycle: "src/{{from}} imports src/{{to}}, which leads back to src/{{from}}: put what both use below both." },
      schema: [],
    },
    create(context) {
      const file = context.filename;
      if (!file.startsWith(srcRoot + sep) || skip(file)) return {};
      edges ??= folderGraph(srcRoot, skip);
      const from = folderOf(srcRoot, file);
      const check = (node) => {
        const source = node.source && node.source.value;
        if (typeof source !== 'string' || !source.startsWith('.')) return;
        const target = resolve(dirname(file), source);
        if (!target.startsWith(srcRoot + sep)) return;
        const to = folderOf(srcRoot, target);
        if (to !== from && reaches(edges, to, from)) context.report({ node, messageId: 'cycle', data: { from, to } });
      };
      return { ImportDeclaration: check, ExportNamedDeclaration: check, ExportAllDeclaration: check };
    },
  };
}

module.exports = { createRule, folderGraph };
