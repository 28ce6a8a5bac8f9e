/** HTTP requests sent exactly as written: no client-side folding of "..", no re-encoding. */
import { request } from "node:http";
import { connect } from "node:net";

export interface RawResponse {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
}

export function rawRequest(
  port: number,
  options: {
    method?: string;
    path: string;
    headers?: Record<string, string>;
    body?: string | Buffer;
  },
): Promise<RawResponse> {
  // An HTTP error status still resolves; only a failed request or a broken response rejects.
  return new Promise((resolve, reject) => {
    // Text becomes bytes first because Content-Length counts bytes: "é" is one character but two
    // bytes.
    const body =
      options.body === undefined
        ? undefined
        : typeof options.body === "string"
          ? Buffer.from(options.body, "utf8")
          : options.body;
    const req = request(
      {
        host: "127.0.0.1",
        port,
        method: options.method ?? "GET",
        path: options.path,
        headers: {
          ...(body ? { "Content-Length": String(body.length) } : {}),
          ...options.headers,
        },
      },
      (res) => {
        // Chunks are joined before decoding, since a multi-byte character may be split between two
        // of them.
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("end", () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            text: Buffer.concat(chunks).toString("utf8"),
          }),
        );
        res.on("error", reject);
      },
    );
    req.on("error", reject);
    // An empty text is still a Buffer and so truthy: it sends Content-Length 0, while an undefined
    // body sets no length here.
    if (body) req.end(body);
    else req.end();
  });
}

export interface RawExchange {
  /** Everything the server sent. */
  text: string;
  /** Whether the server closed the connection within the wait. */
  closed: boolean;
  /** When the first byte of an answer came, in ms after the request went; null for none. */
  answeredAfterMs: number | null;
}

/**
 * Writes `text` to a fresh connection as it is (a request cut short, a slow
 * one, one that is not HTTP at all) and collects what comes back until the
 * server closes the connection or `waitMs` have passed.
 */
export function rawExchange(port: number, text: string, waitMs: number): Promise<RawExchange> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, "127.0.0.1");
    const started = Date.now();
    let answeredAfterMs: number | null = null;
    const chunks: Buffer[] = [];
    const finish = (closed: boolean) => {
      clearTimeout(timer);
      socket.destroy();
      resolve({ text: Buffer.concat(chunks).toString("utf8"), closed, answeredAfterMs });
    };
    const timer = setTimeout(() => finish(false), waitMs);
    socket.on("data", (chunk: Buffer) => {
      answeredAfterMs ??= Date.now() - started;
      chunks.push(chunk);
    });
    socket.on("close", () => finish(true));
    socket.on("error", (error: NodeJS.ErrnoException) => {
      if (error.code === "ECONNRESET") finish(true);
      else {
        clearTimeout(timer);
        reject(error);
      }
    });
    socket.write(text);
  });
}

/** The status, headers and body of a raw HTTP answer. */
export function parseRawAnswer(text: string): RawResponse {
  const end = text.indexOf("\r\n\r\n");
  const head = (end === -1 ? text : text.slice(0, end)).split("\r\n");
  const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(head[0] ?? "")?.[1] ?? 0);
  const headers: Record<string, string> = {};
  for (const line of head.slice(1)) {
    const colon = line.indexOf(":");
    if (colon > 0)
      headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  return { status, headers, text: end === -1 ? "" : text.slice(end + 4) };
}
