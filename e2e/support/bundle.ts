/**
 * Some browser tests drive app modules directly in a page: this bundles an
 * entry module's source into one script that puts its exports on
 * `window[name]`, ready for `page.addScriptTag({ content })`.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build, type Rolldown } from "vite";

export async function bundleForPage(
  name: string,
  entrySource: string,
  options: { inlineAssets?: boolean } = {},
): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), `${name}-`));
  try {
    const entry = join(dir, "entry.ts");
    writeFileSync(entry, entrySource);
    const result = (await build({
      configFile: false,
      root: process.cwd(),
      logLevel: "silent",
      build: {
        write: false,
        minify: false,
        ...(options.inlineAssets ? { assetsInlineLimit: () => true } : {}),
        lib: { entry, formats: ["iife"], name, fileName: name },
      },
    })) as Rolldown.RolldownOutput | Rolldown.RolldownOutput[];
    const output = Array.isArray(result) ? result[0] : result;
    return (output.output[0] as Rolldown.OutputChunk).code;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
