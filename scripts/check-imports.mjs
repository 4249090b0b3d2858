// Imports point one way (pages -> widgets -> utils/api -> platform) with no circles. Static imports
// only: a dynamic import() is how a lazily loaded screen is reached, and `import type` vanishes.
//   node scripts/check-imports.mjs [dir]   exits 1 and lists what is wrong
import { readFileSync, readdirSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";

const root = resolve(process.argv[2] ?? "src");
const files = [];
(function walk(dir) {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) walk(p);
    else if (/\.(ts|tsx)$/.test(name) && !/\.test\.tsx?$/.test(name)) files.push(p);
  }
})(root);

function resolveImport(from, spec) {
  const base = resolve(dirname(from), spec);
  for (const c of [base, `${base}.ts`, `${base}.tsx`, join(base, "index.ts"), join(base, "index.tsx")]) {
    if (files.includes(c)) return c;
  }
  return null;
}

const edges = new Map();
for (const f of files) {
  const out = [];
  const text = readFileSync(f, "utf8");
  for (const m of text.matchAll(/^\s*(import|export)\s+(type\s+)?[^'"]*?from\s*["'](\.[^"']+)["']/gm)) {
    if (m[2]) continue;
    const target = resolveImport(f, m[3]);
    if (target) out.push(target);
  }
  for (const m of text.matchAll(/^\s*import\s+["'](\.[^"']+)["']/gm)) {
    const target = resolveImport(f, m[1]);
    if (target) out.push(target);
  }
  edges.set(f, out);
}

// Tarjan's strongly connected components; any component of two or more files is a circle.
let index = 0;
const stack = [];
const info = new Map();
const circles = [];
function connect(v) {
  info.set(v, { index, low: index, onStack: true });
  index++;
  stack.push(v);
  for (const w of edges.get(v)) {
    if (!info.has(w)) {
      connect(w);
      info.get(v).low = Math.min(info.get(v).low, info.get(w).low);
    } else if (info.get(w).onStack) info.get(v).low = Math.min(info.get(v).low, info.get(w).index);
  }
  if (info.get(v).low === info.get(v).index) {
    const scc = [];
    let w;
    do {
      w = stack.pop();
      info.get(w).onStack = false;
      scc.push(w);
    } while (w !== v);
    if (scc.length > 1 || edges.get(v).includes(v)) circles.push(scc);
  }
}
for (const f of files) if (!info.has(f)) connect(f);

const rel = (p) => relative(process.cwd(), p);
const upward = [];
for (const [f, out] of edges) {
  if (!rel(f).includes("widgets/")) continue;
  for (const t of out) if (rel(t).includes("pages/")) upward.push(`${rel(f)} -> ${rel(t)}`);
}

for (const c of circles) console.log("import circle: " + c.map(rel).join(" , "));
for (const u of upward) console.log("widget imports a page: " + u);
console.log(`${circles.length} import circles, ${upward.length} widget→page imports, ${files.length} modules`);
process.exit(circles.length + upward.length > 0 ? 1 : 0);
