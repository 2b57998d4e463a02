// Import rules that ESLint does not check on its own, over app/src and server/src:
// - no two files import each other in a loop (type-only imports count too);
// - app layers: core/ imports nothing above it, ui/ only core/, a feature folder imports core/, ui/
//   and of another feature only its public face (screens `*Screen.tsx`, pages `*Page.tsx` and request
//   modules `*Api.ts`); the shell and main.tsx sit on top;
// - server layers: domain/ imports only domain/; only app.ts imports routes/; no two folders (or
//   top-level files) import each other, even through different files;
// - contract/ imports nothing of ours.
// `--root DIR` checks another tree laid out alike (the script's own test uses one).
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

const rootFlag = process.argv.indexOf('--root');
const root =
  rootFlag > 0
    ? path.resolve(process.argv[rootFlag + 1])
    : path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const IMPORT =
  /(?:^|[\s;])(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|(?:^|[\s;])import\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/gm;
const SOURCE = /\.(ts|tsx|css)$/;

function walk(dir, out = []) {
  for (const name of readdirSync(dir)) {
    const p = path.join(dir, name);
    if (statSync(p).isDirectory()) walk(p, out);
    else if (SOURCE.test(name)) out.push(p);
  }
  return out;
}

function resolve(from, spec) {
  const base = path.resolve(path.dirname(from), spec.replace(/\.js$/, ''));
  for (const candidate of [base, base + '.ts', base + '.tsx', path.join(base, 'index.ts')]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return null;
}

function graphOf(dir) {
  const graph = new Map();
  for (const file of walk(dir)) {
    const text = file.endsWith('.css') ? '' : readFileSync(file, 'utf8');
    const targets = [];
    for (const m of text.matchAll(IMPORT)) {
      const spec = m[1] ?? m[2] ?? m[3];
      if (!spec.startsWith('.')) continue;
      const target = resolve(file, spec);
      // package.json and the like, outside the source folder, are not part of the layers
      if (target && !path.relative(dir, target).startsWith('..')) targets.push(target);
    }
    graph.set(file, targets);
  }
  return graph;
}

/** The loops of a graph (Tarjan's strongly connected components of more than one file, or a self-import). */
function loops(graph) {
  let index = 0;
  const stack = [];
  const info = new Map();
  const found = [];
  const visit = (v) => {
    info.set(v, { index, low: index, onStack: true });
    index++;
    stack.push(v);
    for (const w of graph.get(v) ?? []) {
      if (!info.has(w)) {
        visit(w);
        info.get(v).low = Math.min(info.get(v).low, info.get(w).low);
      } else if (info.get(w).onStack) {
        info.get(v).low = Math.min(info.get(v).low, info.get(w).index);
      }
    }
    if (info.get(v).low === info.get(v).index) {
      const component = [];
      let w;
      do {
        w = stack.pop();
        info.get(w).onStack = false;
        component.push(w);
      } while (w !== v);
      if (component.length > 1 || (graph.get(v) ?? []).includes(v)) found.push(component);
    }
  };
  for (const v of graph.keys()) if (!info.has(v)) visit(v);
  return found;
}

const problems = [];
const rel = (p) => path.relative(root, p);

function check(dir, allowed, { pairs = false } = {}) {
  if (!existsSync(dir)) return;
  const graph = graphOf(dir);
  if (pairs) problems.push(...twoWayPairs(dir, graph));
  for (const component of loops(graph)) {
    problems.push(`import loop: ${component.map(rel).sort().join(' ⇄ ')}`);
  }
  for (const [file, targets] of graph) {
    for (const target of targets) {
      const why = allowed(path.relative(dir, file), path.relative(dir, target));
      if (why) problems.push(`${rel(file)} imports ${rel(target)}: ${why}`);
    }
  }
}

/** Folders that import each other: a loop between layers, though no single file loops. */
function twoWayPairs(dir, graph) {
  const edges = new Map();
  for (const [file, targets] of graph) {
    for (const target of targets) {
      const a = topOf(path.relative(dir, file));
      const b = topOf(path.relative(dir, target));
      if (a === b) continue;
      const key = `${a}\0${b}`;
      if (!edges.has(key)) edges.set(key, `${rel(file)} imports ${rel(target)}`);
    }
  }
  const found = [];
  for (const [key, one] of edges) {
    const [a, b] = key.split('\0');
    const other = edges.get(`${b}\0${a}`);
    if (other && a < b) found.push(`folders ${a} and ${b} import each other: ${one}; ${other}`);
  }
  return found;
}

const FEATURES = ['account', 'booking', 'catalogue', 'loyalty'];
const topOf = (p) => (p.includes(path.sep) ? p.split(path.sep)[0] : p);
const isPublicFace = (p) => /(Screen|Page)\.tsx$|Api\.ts$/.test(p);

check(path.join(root, 'app/src'), (from, to) => {
  const a = topOf(from);
  const b = topOf(to);
  if (a === b) return null;
  if (a === 'test' || b === 'test')
    return a === 'test' || /\.test\.ts$/.test(from) ? null : 'test helpers are for tests';
  const below = ['core', 'config.ts', 'locales', 'notifications', 'notification_service.ts'];
  if (below.includes(a)) return below.includes(b) ? null : 'core/ imports nothing above it';
  if (a === 'ui') return below.includes(b) ? null : 'ui/ imports only core/';
  if (FEATURES.includes(a)) {
    if (below.includes(b) || b === 'ui') return null;
    if (FEATURES.includes(b)) return isPublicFace(to) ? null : `another feature's internals`;
    return 'a feature imports core/, ui/ and other features only';
  }
  return null;
});

check(
  path.join(root, 'server/src'),
  (from, to) => {
    const a = topOf(from);
    const b = topOf(to);
    if (a === 'domain' && b !== 'domain') return 'domain/ holds pure rules and imports only domain/';
    if (b === 'routes' && a !== 'routes' && from !== 'app.ts') return 'only app.ts registers routes';
    return null;
  },
  { pairs: true },
);

// The contract is what the server and both clients agree on: it imports none of them.
const contract = path.join(root, 'contract/src');
if (existsSync(contract)) check(contract, () => null);
for (const file of existsSync(contract) ? walk(contract) : []) {
  for (const m of readFileSync(file, 'utf8').matchAll(IMPORT)) {
    const spec = m[1] ?? m[2] ?? m[3];
    const outside =
      spec.startsWith('.') &&
      path.relative(path.join(root, 'contract'), path.resolve(path.dirname(file), spec)).startsWith('..');
    if (outside || /^(app|server|staff|e2e)(\/|$)/.test(spec))
      problems.push(`${rel(file)} imports ${spec}: the contract imports nothing of ours`);
  }
}

if (problems.length > 0) {
  console.error(problems.join('\n'));
  process.exit(1);
}
console.log('imports: no loops, no two-way folder pairs, layers respected');
