/**
 * Build step: index.html made ready for the first paint. The stylesheet (a
 * couple of kilobytes) is inlined, so that painting waits for no request, and
 * the two text fonts that start-up waits for are preloaded, so that they
 * download beside the script instead of after it.
 */
import type { Plugin } from "vite";

/** The fonts src/shell/fonts.ts loads before start-up goes on ("eager"). */
export const PRELOADED_FONTS = ["cairo-latin-400-normal.woff2", "cairo-latin-700-normal.woff2"];

const STYLESHEET_LINK = /<link rel="stylesheet"[^>]*? href="\.\/([^"]+\.css)"[^>]*>/g;

interface BundleFile {
  type: "asset" | "chunk";
  fileName: string;
  names?: string[];
  source?: string | Uint8Array;
}

export function startupHtml(): Plugin {
  return {
    name: "startup-html",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html, context) {
        const bundle = context.bundle as Record<string, BundleFile> | undefined;
        if (!bundle) return html;
        const inlined = html.replace(STYLESHEET_LINK, (link, fileName: string) => {
          const file = bundle[fileName];
          if (file?.type !== "asset" || file.source === undefined) return link;
          const css =
            typeof file.source === "string" ? file.source : new TextDecoder().decode(file.source);
          // Only the page links it; kept inline, the file would be an unused copy.
          delete bundle[fileName];
          return `<style>${css.trim()}</style>`;
        });
        const preloads = PRELOADED_FONTS.map((name) => {
          const file = Object.values(bundle).find(
            (f) => f.type === "asset" && f.names?.includes(name),
          );
          if (!file) throw new Error(`startup-html: the build has no ${name} to preload`);
          return {
            tag: "link",
            attrs: {
              rel: "preload",
              href: `./${file.fileName}`,
              as: "font",
              type: "font/woff2",
              crossorigin: "",
            },
            injectTo: "head" as const,
          };
        });
        return { html: inlined, tags: preloads };
      },
    },
  };
}
