/** Serving the built game: compression, caching and the headers every response carries. */
import { createHash } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createApp } from "./app";
import { IMMUTABLE, loadStaticFiles, REVALIDATE } from "./static";
import { openSqliteStorage } from "./storage/sqlite";

/**
 * Writes a tiny build into a temporary folder, loads it into an app and sends that app requests
 * directly. The fixtures each serve a rule: a page with an inline style, a long repetitive script
 * under assets/, an icon too small to compress, and a dotfile. The first block checks bodies,
 * caching, codings, conditional requests and 404s; the second checks that the same protective
 * headers come with files, database answers and errors. All tests share the one app and only read
 * from it.
 */
const STYLE = "#splash{position:fixed;inset:0}";
const INDEX = `<!doctype html><html><head><style>${STYLE}</style>
<script type="module" src="./assets/index-Ab12Cd34.js"></script></head><body></body></html>`;
/**
 * 2,816 characters, well over the 1,024 bytes at which compression starts, and repetitive enough
 * that both variants are kept.
 */
const SCRIPT = `console.log(${JSON.stringify("a game ".repeat(400))});`;
const ICON = '<svg xmlns="http://www.w3.org/2000/svg"/>';

let dir: string;
let app: ReturnType<typeof createApp>;
const storage = openSqliteStorage(":memory:");

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "varnox-static-"));
  mkdirSync(join(dir, "assets"));
  writeFileSync(join(dir, "index.html"), INDEX);
  writeFileSync(join(dir, "assets", "index-Ab12Cd34.js"), SCRIPT);
  writeFileSync(join(dir, "icon.svg"), ICON);
  writeFileSync(join(dir, ".hidden"), "not served");
  // loadStaticFiles reads the folder once, so every fixture must be written before this call.
  app = createApp(storage, {
    staticFiles: await loadStaticFiles(dir),
    connectSources: ["https://events.example"],
  });
});
afterAll(async () => {
  await storage.close();
  rmSync(dir, { recursive: true, force: true });
});

const fetchPath = (path: string, headers: Record<string, string> = {}, method = "GET") =>
  app.request(path, { method, headers });

describe("the built game", () => {
  it("serves index.html for / and revalidates it on every load", async () => {
    // serveStatic appends "index.html" to a path ending in "/", so both requests reach the same
    // map entry.
    for (const path of ["/", "/index.html"]) {
      const response = await fetchPath(path);
      expect(response.status).toBe(200);
      expect(response.headers.get("content-type")).toBe("text/html; charset=utf-8");
      expect(response.headers.get("cache-control")).toBe(REVALIDATE);
      expect(await response.text()).toBe(INDEX);
    }
  });

  it("caches the hashed assets for a year and compresses them as the client allows", async () => {
    const br = await fetchPath("/assets/index-Ab12Cd34.js", {
      "Accept-Encoding": "gzip, deflate, br",
    });
    expect(br.headers.get("cache-control")).toBe(IMMUTABLE);
    expect(br.headers.get("content-encoding")).toBe("br");
    expect(br.headers.get("vary")).toBe("Accept-Encoding");
    const brBody = Buffer.from(await br.arrayBuffer());
    // The body arrives still compressed, which allows a check of its real size: under 704 bytes
    // for the 2,816 of the script.
    expect(brBody.length).toBeLessThan(SCRIPT.length / 4);
    expect(brotliDecompressSync(brBody).toString()).toBe(SCRIPT);

    // Brotli would be preferred, but a q of 0 refuses it, so chooseEncoding falls through to gzip.
    const gz = await fetchPath("/assets/index-Ab12Cd34.js", {
      "Accept-Encoding": "gzip;q=1, br;q=0",
    });
    expect(gz.headers.get("content-encoding")).toBe("gzip");
    expect(gunzipSync(Buffer.from(await gz.arrayBuffer())).toString()).toBe(SCRIPT);

    const plain = await fetchPath("/assets/index-Ab12Cd34.js");
    // Without an Accept-Encoding header the original bytes are sent, even though compressed
    // variants exist.
    expect(plain.headers.get("content-encoding")).toBeNull();
    expect(plain.headers.get("content-type")).toBe("text/javascript; charset=utf-8");
    expect(await plain.text()).toBe(SCRIPT);
    // Each coding has its own tag, so a cache never hands one coding for another.
    expect(new Set([br, gz, plain].map((r) => r.headers.get("etag"))).size).toBe(3);
  });

  it("sends a small file as it is", async () => {
    // SVG is a compressible type and the client takes both codings, so the size alone decides
    // here.
    const icon = await fetchPath("/icon.svg", { "Accept-Encoding": "br, gzip" });
    expect(icon.headers.get("content-encoding")).toBeNull();
    expect(icon.headers.get("content-type")).toBe("image/svg+xml");
    expect(await icon.text()).toBe(ICON);
  });

  it("answers a matching If-None-Match with 304 and a HEAD without a body", async () => {
    const first = await fetchPath("/assets/index-Ab12Cd34.js", { "Accept-Encoding": "br" });
    const etag = first.headers.get("etag")!;
    // The header holds a list with a weak foreign tag first. etagMatches compares each entry
    // without its "W/" and quotes, and one match is enough.
    const again = await fetchPath("/assets/index-Ab12Cd34.js", {
      "Accept-Encoding": "br",
      "If-None-Match": `W/"other", ${etag}`,
    });
    expect(again.status).toBe(304);
    expect(await again.text()).toBe("");
    // The tag sent was made for brotli and ends in "-br". This request gets the uncompressed form,
    // whose tag has no suffix, so the copy the client holds doesn't count as current.
    const otherCoding = await fetchPath("/assets/index-Ab12Cd34.js", { "If-None-Match": etag });
    expect(otherCoding.status).toBe(200);

    const head = await fetchPath("/index.html", {}, "HEAD");
    expect(head.status).toBe(200);
    // A HEAD states the length a GET would send. The header counts bytes, not characters, hence
    // Buffer.byteLength.
    expect(head.headers.get("content-length")).toBe(String(Buffer.byteLength(INDEX)));
    expect(await head.text()).toBe("");
  });

  it("has no other files: dotfiles, unknown paths and folders answer 404 in the error shape", async () => {
    // The dotfile exists on disk but is skipped when the folder is listed. "/assets" has no map
    // entry, and "/assets/" is looked up as "/assets/index.html", which doesn't exist either.
    for (const path of ["/.hidden", "/missing.js", "/assets", "/assets/"]) {
      const response = await fetchPath(path);
      expect(response.status, path).toBe(404);
      expect(await response.json()).toEqual({ error: "Not found" });
    }
  });
});

describe("the headers of every response", () => {
  it("isolate the page, forbid sniffing and referrers, and allow only the page's own inline style", async () => {
    // One path for each kind of answer: the page, an asset, a database request and a 404.
    for (const path of ["/", "/assets/index-Ab12Cd34.js", "/db/highscores/Nobody", "/missing"]) {
      const headers = (await fetchPath(path)).headers;
      expect(headers.get("cross-origin-opener-policy"), path).toBe("same-origin");
      expect(headers.get("cross-origin-embedder-policy"), path).toBe("require-corp");
      expect(headers.get("x-content-type-options"), path).toBe("nosniff");
      expect(headers.get("referrer-policy"), path).toBe("no-referrer");
      const csp = headers.get("content-security-policy")!;
      // Hashed here independently from the same constant the page was built with. The browser
      // hashes the exact text between the tags, so even one added blank would change the value.
      const styleHash = createHash("sha256").update(STYLE).digest("base64");
      expect(csp).toContain(`style-src 'self' 'sha256-${styleHash}'`);
      expect(csp).toContain("connect-src 'self' https://events.example");
      // The directive must end right after these two sources: the page's only script has a `src`,
      // so inlineHashes yields no script hash to add.
      expect(csp).toMatch(/script-src 'self' 'wasm-unsafe-eval'(;|$)/);
      expect(csp).not.toContain("unsafe-inline");
      expect(csp).toContain("frame-ancestors 'none'");
    }
  });
});
