/**
 * Build step: a new player's first screen in index.html (src/app/firstScreen.ts).
 * The screen is drawn from the game's own components through a server-side
 * module graph; the page gets the drawings, the fonts they are set in, and a
 * small script that puts the right one into the splash before the first paint.
 * The app's script is started once that paint is on the screen.
 */
import { basename } from "node:path";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { createServer, type Plugin } from "vite";
import type * as FirstScreen from "../src/app/firstScreen.ts";
import type * as Drawing from "../src/app/firstScreenDrawing.tsx";
import type * as Fonts from "../src/shell/fonts.ts";
import type * as Icons from "../src/shell/icons.ts";
import type * as Metrics from "../src/shell/metrics.ts";

/** How long the first screen may take to paint before the app's script starts regardless. */
export const LATEST_START_MS = 200;

const ENTRY_SCRIPT = /<script type="module" crossorigin src="(\.\/assets\/[^"]+\.js)"><\/script>/;
const SPLASH_END = /(<div id="splash"[\s\S]*?<\/div>\s*<\/div>)/;

interface BundleFile {
  type: "asset" | "chunk";
  fileName: string;
  names?: string[];
  dynamicImports?: string[];
}

/** Script text that cannot end its <script> element early. */
function scriptSafe(text: string): string {
  return text.replaceAll("</", "<\\/");
}

export function firstScreenHtml(): Plugin {
  return {
    name: "first-screen-html",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      async handler(html, context) {
        const bundle = context.bundle as Record<string, BundleFile> | undefined;
        if (!bundle) return html;
        const entry = ENTRY_SCRIPT.exec(html);
        if (!entry) throw new Error("first-screen-html: index.html has no entry script");
        if (!SPLASH_END.test(html)) throw new Error("first-screen-html: index.html has no splash");
        const assetNamed = (name: string) => {
          const file = Object.values(bundle).find(
            (f) => f.type === "asset" && f.names?.includes(name),
          );
          if (!file) throw new Error(`first-screen-html: the build has no ${name}`);
          return `./${file.fileName}`;
        };

        const server = await createServer({
          configFile: false,
          root: fileURLToPath(new URL("..", import.meta.url)),
          logLevel: "error",
          plugins: [react()],
          server: { middlewareMode: true, hmr: false, ws: false },
          appType: "custom",
          optimizeDeps: { noDiscovery: true, include: [] },
        });
        try {
          const drawing = (await server.ssrLoadModule(
            "/src/app/firstScreenDrawing.tsx",
          )) as typeof Drawing;
          const first = (await server.ssrLoadModule(
            "/src/app/firstScreen.ts",
          )) as typeof FirstScreen;
          const metrics = (await server.ssrLoadModule("/src/shell/metrics.ts")) as typeof Metrics;
          const icons = (await server.ssrLoadModule("/src/shell/icons.ts")) as typeof Icons;

          const template = first.buildFirstScreen(
            drawing.drawFirstScreen,
            drawing.firstScreenPage(),
            // The page shows the plain splash in that class; the build goes on.
            (key, error) =>
              console.warn(`first screen: size class ${key} left out: ${error.message}`),
          );
          // The faces start-up waits for, under the app's family names, from the build's files.
          const fonts = (await server.ssrLoadModule("/src/shell/fonts.ts")) as typeof Fonts;
          const textFaces = fonts.APP_FONT_FACES.filter((face) => face.eager).map(
            (face) =>
              `@font-face{font-family:"${face.family}";src:url("${assetNamed(basename(face.url))}") format("woff2");font-display:block;${face.unicodeRange ? `unicode-range:${face.unicodeRange};` : ""}}`,
          );
          const iconFaces = (
            Object.keys(icons.ICON_FONT_FILES) as (keyof typeof icons.ICON_FONT_FILES)[]
          )
            .filter((font) =>
              Object.values(bundle).some(
                (f) => f.type === "asset" && f.names?.includes(`${font}.woff2`),
              ),
            )
            .map(
              (font) =>
                `@font-face{font-family:"${icons.iconFontFamily(font)}";src:url("${assetNamed(`${font}.woff2`)}") format("woff2");font-display:block;}`,
            );
          // In the splash, the first screen inherits what the app's root does.
          const css = `${[...textFaces, ...iconFaces].join("")}#splash[data-first-screen]{display:block;background:none;font:inherit;color:inherit}`;

          const boot = `(${first.showFirstScreen})(document,window,${JSON.stringify(template)},(w,h)=>(${first.classKey})((${metrics.layoutClass})(w,h)),${first.firstScreenStyles});`;
          // The entry loads the rest of the app at once: both are fetched together.
          const entryFile = bundle[entry[1].slice("./".length)];
          const next = (entryFile?.dynamicImports ?? []).map((file) => `./${file}`);
          const start = `(${first.startAfterFirstPaint})(window,()=>{(${first.preloadChunks})(document,${JSON.stringify(next)});import(${JSON.stringify(entry[1])})},${LATEST_START_MS});`;

          // Replaced through functions: the texts hold "$" signs that a replacement string would read.
          return html
            .replace("</head>", () => `<style>${css}</style></head>`)
            .replace(entry[0], () => `<script type="module">${scriptSafe(start)}</script>`)
            .replace(SPLASH_END, (splash) => `${splash}\n    <script>${scriptSafe(boot)}</script>`);
        } finally {
          await server.close();
        }
      },
    },
  };
}
