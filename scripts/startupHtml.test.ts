/*
 * Calls the plugin's HTML handler directly, without a Vite build, on a small page and a made-up
 * bundle. One test checks the inlined stylesheet and the preload tags, the other that a missing
 * font throws.
 */
import { describe, expect, it } from "vitest";
import { PRELOADED_FONTS, startupHtml } from "./startupHtml";

type Handler = (html: string, context: { bundle?: Record<string, unknown> }) => unknown;
/**
 * Vite's type also allows a plain function here, hence the cast to the object form.
 */
const transform = (startupHtml().transformIndexHtml as { handler: Handler }).handler;

const HTML = [
  "<head>",
  '<script type="module" crossorigin src="./assets/index-abc.js"></script>',
  '<link rel="stylesheet" crossorigin href="./assets/index-xyz.css">',
  "</head>",
].join("\n");

/**
 * File names carry a hash while `names` keeps the original, which is what the plugin searches by.
 */
function bundle(fonts: readonly string[]) {
  const files: Record<string, unknown> = {
    "assets/index-abc.js": { type: "chunk", fileName: "assets/index-abc.js" },
    "assets/index-xyz.css": {
      type: "asset",
      fileName: "assets/index-xyz.css",
      names: ["index.css"],
      source: "body{margin:0}\n",
    },
  };
  for (const name of fonts) {
    const fileName = `assets/${name.replace(".woff2", "-h4sh.woff2")}`;
    files[fileName] = { type: "asset", fileName, names: [name], source: new Uint8Array(4) };
  }
  return files;
}

describe("index.html as built", () => {
  it("carries the stylesheet inline and preloads the fonts start-up waits for", () => {
    const files = bundle(PRELOADED_FONTS);
    const out = transform(HTML, { bundle: files }) as {
      html: string;
      tags: { attrs: Record<string, string> }[];
    };
    expect(out.html).toContain("<style>body{margin:0}</style>");
    expect(out.html).not.toContain("stylesheet");
    // The handler deletes the inlined file from the very object it was given.
    expect(files["assets/index-xyz.css"]).toBeUndefined();
    expect(out.tags.map((t) => t.attrs)).toEqual(
      PRELOADED_FONTS.map((name) => ({
        rel: "preload",
        href: `./assets/${name.replace(".woff2", "-h4sh.woff2")}`,
        as: "font",
        type: "font/woff2",
        crossorigin: "",
      })),
    );
  });

  it("fails the build when a font to preload is not in it", () => {
    // slice(1) leaves out the first font, so the error must name that one.
    expect(() => transform(HTML, { bundle: bundle(PRELOADED_FONTS.slice(1)) })).toThrow(
      PRELOADED_FONTS[0],
    );
  });
});
