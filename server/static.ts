/**
 * The built game, served from memory. The whole build is a few megabytes,
 * so it is read once at start, each compressible file is compressed once
 * (brotli and gzip), and a request costs a map lookup. Rebuilding the game
 * needs a restart of the server to be seen.
 *
 * Vite names everything under assets/ by a hash of its content, so those
 * files are cached for a year; every other file (index.html first of all)
 * is revalidated on each load through its ETag.
 */
import { createHash } from "node:crypto";
import { readdir, readFile } from "node:fs/promises";
import { extname, join, relative, sep } from "node:path";
import { promisify } from "node:util";
import { brotliCompress, gzip, constants as zlib } from "node:zlib";

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

const TYPES: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".wasm": "application/wasm",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".ttf": "font/ttf",
  ".mp3": "audio/mpeg",
  ".ogg": "audio/ogg",
  ".m4a": "audio/mp4",
};
const COMPRESSIBLE = new Set([
  ".html",
  ".js",
  ".mjs",
  ".css",
  ".json",
  ".map",
  ".webmanifest",
  ".txt",
  ".svg",
  ".wasm",
  ".ttf",
]);
/** Smaller files go as they are: compressing them saves less than the header costs. */
const MIN_COMPRESS_BYTES = 1024;

export const IMMUTABLE = "public, max-age=31536000, immutable";
export const REVALIDATE = "no-cache";

export interface StaticFile {
  body: Buffer;
  br?: Buffer;
  gzip?: Buffer;
  type: string;
  etag: string;
  cacheControl: string;
}

export interface StaticFiles {
  dir: string;
  /** By URL path: "/index.html", "/assets/index-abc.js". */
  files: ReadonlyMap<string, StaticFile>;
  /** CSP sources ('sha256-…') of the inline <style> and <script> blocks of index.html. */
  inlineStyleHashes: readonly string[];
  inlineScriptHashes: readonly string[];
}

async function listFiles(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries
    .filter((entry) => entry.isFile() && !entry.name.startsWith("."))
    .map((entry) => join(entry.parentPath, entry.name));
}

const cspHash = (content: string) =>
  `'sha256-${createHash("sha256").update(content, "utf8").digest("base64")}'`;

/** The hashes a CSP needs to allow the inline blocks of an HTML page. */
export function inlineHashes(html: string): { styles: string[]; scripts: string[] } {
  const styles = [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)].map((m) =>
    cspHash(m[1]),
  );
  const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)]
    .filter((m) => !/\bsrc\s*=/i.test(m[1]))
    .map((m) => cspHash(m[2]));
  return { styles, scripts };
}

async function compressed(body: Buffer) {
  const [br, gz] = await Promise.all([
    brotli(body, {
      params: {
        [zlib.BROTLI_PARAM_QUALITY]: 11,
        [zlib.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }),
    gzipAsync(body, { level: 9 }),
  ]);
  // Keep a variant only when it is clearly smaller.
  const worth = (variant: Buffer) => (variant.length < body.length * 0.9 ? variant : undefined);
  return { br: worth(br), gzip: worth(gz) };
}

export async function loadStaticFiles(dir: string): Promise<StaticFiles> {
  const files = new Map<string, StaticFile>();
  await Promise.all(
    (await listFiles(dir)).map(async (file) => {
      const urlPath = `/${relative(dir, file).split(sep).join("/")}`;
      const body = await readFile(file);
      const ext = extname(file).toLowerCase();
      const variants =
        COMPRESSIBLE.has(ext) && body.length > MIN_COMPRESS_BYTES ? await compressed(body) : {};
      files.set(urlPath, {
        body,
        ...variants,
        type: TYPES[ext] ?? "application/octet-stream",
        etag: `"${createHash("sha256").update(body).digest("base64url").slice(0, 22)}"`,
        cacheControl: urlPath.startsWith("/assets/") ? IMMUTABLE : REVALIDATE,
      });
    }),
  );
  const index = files.get("/index.html");
  const hashes = index ? inlineHashes(index.body.toString("utf8")) : { styles: [], scripts: [] };
  return {
    dir,
    files,
    inlineStyleHashes: hashes.styles,
    inlineScriptHashes: hashes.scripts,
  };
}

/** The coding to send: brotli, then gzip, when the client takes it (a q of 0 refuses). */
export function chooseEncoding(
  accept: string | undefined,
  file: StaticFile,
): "br" | "gzip" | undefined {
  if (!accept || (!file.br && !file.gzip)) return undefined;
  const taken = new Set<string>();
  for (const part of accept.split(",")) {
    const [coding, ...params] = part.trim().toLowerCase().split(";");
    const q = params.map((p) => p.trim()).find((p) => p.startsWith("q="));
    if (q && Number(q.slice(2)) === 0) continue;
    taken.add(coding.trim());
  }
  if (file.br && taken.has("br")) return "br";
  if (file.gzip && (taken.has("gzip") || taken.has("x-gzip"))) return "gzip";
  return undefined;
}

function etagMatches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  if (header.trim() === "*") return true;
  const bare = etag.slice(1, -1);
  return header.split(",").some((tag) => tag.trim().replace(/^W\//, "").replace(/"/g, "") === bare);
}

/** The response for a GET or HEAD of `path` (still percent-encoded), or null when there is no such file. */
export function serveStatic(
  files: StaticFiles,
  rawPath: string,
  request: {
    method: string;
    acceptEncoding?: string;
    ifNoneMatch?: string;
    /** Sent with every file (the security headers). */
    headers?: Readonly<Record<string, string>>;
  },
): Response | null {
  let path: string;
  try {
    path = decodeURIComponent(rawPath);
  } catch {
    return null;
  }
  if (path.endsWith("/")) path += "index.html";
  const file = files.files.get(path);
  if (!file) return null;
  const encoding = chooseEncoding(request.acceptEncoding, file);
  const etag = encoding ? `${file.etag.slice(0, -1)}-${encoding}"` : file.etag;
  const headers: Record<string, string> = {
    ...request.headers,
    "Content-Type": file.type,
    "Cache-Control": file.cacheControl,
    ETag: etag,
  };
  if (file.br || file.gzip) headers.Vary = "Accept-Encoding";
  if (etagMatches(request.ifNoneMatch, etag)) return new Response(null, { status: 304, headers });
  const body = encoding ? file[encoding]! : file.body;
  if (encoding) headers["Content-Encoding"] = encoding;
  headers["Content-Length"] = String(body.length);
  return new Response(
    request.method === "HEAD"
      ? null
      : new Uint8Array(body.buffer as ArrayBuffer, body.byteOffset, body.byteLength),
    { status: 200, headers },
  );
}
