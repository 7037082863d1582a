// @ts-check
// Fails when files under src/, bench/ or tools/ import each other in a circle (type-only imports count too:
// they show the same tangle). Reads imports with TypeScript's own pre-processor, resolves relative ones.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

const root = path.resolve(new URL('..', import.meta.url).pathname);
/** @param {string} dir @param {string[]} out */
function walk(dir, out = []) {
  for (const name of readdirSync(dir)) {
    const p = path.join(dir, name);
    if (statSync(p).isDirectory()) walk(p, out);
    else if (/\.(ts|mjs)$/.test(name) && !name.endsWith('.d.ts')) out.push(p);
  }
  return out;
}
const files = ['src', 'bench', 'tools'].flatMap((d) => walk(path.join(root, d)));
/** @param {string} from @param {string} spec */
function resolve(from, spec) {
  const base = path.resolve(path.dirname(from), spec);
  for (const c of [base, `${base}.ts`, `${base}.mjs`, path.join(base, 'index.ts')]) {
    if (existsSync(c) && statSync(c).isFile()) return c;
  }
  return undefined;
}
/** @type {Map<string, string[]>} */
const edges = new Map();
for (const f of files) {
  const info = ts.preProcessFile(readFileSync(f, 'utf8'), true, true);
  const deps = info.importedFiles
    .map((i) => i.fileName)
    .filter((s) => s.startsWith('.'))
    .map((s) => resolve(f, s))
    .filter((d) => d !== undefined && /\.(ts|mjs)$/.test(d));
  edges.set(f, /** @type {string[]} */ (deps));
}

// Tarjan's strongly connected components: any component of more than one file is a circle.
let index = 0;
/** @type {Map<string, number>} */ const idx = new Map();
/** @type {Map<string, number>} */ const low = new Map();
/** @type {string[]} */ const stack = [];
const onStack = new Set();
/** @type {string[][]} */ const circles = [];
/** @param {string} v */
function visit(v) {
  idx.set(v, index);
  low.set(v, index++);
  stack.push(v);
  onStack.add(v);
  for (const w of edges.get(v) ?? []) {
    if (!idx.has(w)) {
      visit(w);
      low.set(v, Math.min(/** @type {number} */ (low.get(v)), /** @type {number} */ (low.get(w))));
    } else if (onStack.has(w)) {
      low.set(v, Math.min(/** @type {number} */ (low.get(v)), /** @type {number} */ (idx.get(w))));
    }
  }
  if (low.get(v) === idx.get(v)) {
    /** @type {string[]} */ const comp = [];
    let w;
    do {
      w = /** @type {string} */ (stack.pop());
      onStack.delete(w);
      comp.push(w);
    } while (w !== v);
    if (comp.length > 1 || (edges.get(v) ?? []).includes(v)) circles.push(comp);
  }
}
for (const f of files) if (!idx.has(f)) visit(f);

if (circles.length > 0) {
  for (const c of circles) {
    console.error(`import circle: ${c.map((f) => path.relative(root, f)).join(' <-> ')}`);
  }
  process.exit(1);
}
console.log(`no import circle among ${files.length} files`);
