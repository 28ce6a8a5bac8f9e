// `npm run layers`: prints which folders of src/ each folder imports (test files left out),
// in layer order, lowest first. The rule itself is checked by `biome ci` (biome.json overrides).
import { readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve, sep } from "node:path";
import { root } from "./deps.mjs";

/**
 * A folder's index here is its rank in the upward check below; a folder not listed is ignored both
 * as importer and as target.
 */
const LAYERS = [
  "log",
  "engine",
  "contract",
  "algorithms",
  "learning",
  "progression",
  "online",
  "platform",
  "shell",
  "screens",
  "play",
  "app",
];
const src = join(root, "src");
const edges = new Map(LAYERS.map((layer) => [layer, new Set()]));
const walk = (dir) =>
  readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return walk(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
for (const file of walk(src)) {
  const from = relative(src, file).split(sep)[0];
  const text = readFileSync(file, "utf8");
  // Only specifiers starting with a dot match, so packages are skipped; static, type-only,
  // side-effect and dynamic imports with a literal path all count.
  for (const m of text.matchAll(/(?:from|import)\s*\(?\s*["'](\.[^"']+)["']/g)) {
    // From src/play/a.ts, "../shell/theme" resolves to src/shell/theme and yields "shell".
    const to = relative(src, resolve(dirname(file), m[1])).split(sep)[0];
    // A file directly in src/ has its own name as `from`, which has no entry, so `?.` drops its
    // imports.
    if (to && to !== from && !to.startsWith("..") && edges.has(to)) edges.get(from)?.add(to);
  }
}
let upward = 0;
for (const layer of LAYERS) {
  const deps = [...(edges.get(layer) ?? [])].sort((a, b) => LAYERS.indexOf(a) - LAYERS.indexOf(b));
  const marked = deps.map((d) => {
    // For engine (1) importing shell (8), 8 < 1 fails, so the import is counted as upward.
    if (LAYERS.indexOf(d) < LAYERS.indexOf(layer)) return d;
    upward += 1;
    return `${d} (UPWARD)`;
  });
  console.log(`${layer.padEnd(12)} -> ${marked.join(", ") || "(nothing)"}`);
}
console.log(upward === 0 ? "every arrow points down" : `${upward} upward imports`);
process.exit(upward === 0 ? 0 : 1);
