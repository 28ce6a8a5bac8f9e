/*
 * Follows static imports from an entry module by reading source text, without running any of it,
 * and collects the packages reached on the way. Each relative specifier is resolved to a file and
 * scanned in turn, while a package is noted by name and not entered. The last test is the control:
 * it shows that the scan can find the tensor library at all.
 */
import { existsSync, readFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { describe, expect, it } from "vitest";

/** Static imports that load code (not `import type`), as specifiers. */
function loadingImports(source: string): string[] {
  const found: string[] = [];
  const statement = /(?:^|\n)\s*(import|export)\s+(type\s+)?([^;]*?)\s+from\s+"([^"]+)"/g;
  for (const m of source.matchAll(statement)) {
    if (m[2]) continue;
    // `import { type A, type B } from` loads nothing either.
    const names = m[3]
      .replace(/^\{|\}$/g, "")
      .split(",")
      .map((n) => n.trim());
    // The empty name comes from a trailing comma: `{ type A, type B, }` splits into "type A",
    // "type B" and "". One plain name, as in `{ type A, b }`, makes the import count.
    if (
      m[1] === "import" &&
      m[3].startsWith("{") &&
      names.every((n) => n === "" || n.startsWith("type "))
    )
      continue;
    found.push(m[4]);
  }
  return found;
}

function resolveFile(from: string, specifier: string): string {
  const base = resolve(dirname(from), specifier);
  // The bare path comes last because it may be a directory, which exists but cannot be read as a
  // file.
  for (const candidate of [`${base}.ts`, join(base, "index.ts"), base]) {
    if (existsSync(candidate)) return candidate;
  }
  throw new Error(`cannot resolve ${specifier} from ${from}`);
}

/** Every module a file loads, itself included, and the packages they load. */
function loadedBy(entry: string): { files: Set<string>; packages: Set<string> } {
  const files = new Set<string>();
  const packages = new Set<string>();
  const queue = [entry];
  while (queue.length > 0) {
    const file = queue.pop()!;
    // Ends import cycles.
    if (files.has(file)) continue;
    files.add(file);
    for (const specifier of loadingImports(readFileSync(file, "utf8"))) {
      if (specifier.startsWith(".")) queue.push(resolveFile(file, specifier));
      else packages.add(specifier);
    }
  }
  return { files, packages };
}

describe("the TDL agent's modules", () => {
  it.each(["tdlAgent.ts", "modelFile.ts"])("%s loads no tensor library", (name) => {
    const { files, packages } = loadedBy(join(import.meta.dirname, name));
    // Guards against an empty pass: a scan that matched no imports would also find no packages.
    expect(files.size).toBeGreaterThan(3);
    expect([...packages].filter((p) => p.startsWith("@tensorflow"))).toEqual([]);
  });

  it("the scan sees the tensor library where it is loaded", () => {
    const { packages } = loadedBy(join(import.meta.dirname, "environment.ts"));
    expect(packages).toContain("@tensorflow/tfjs");
  });
});
