/** HTTP requests sent exactly as written: no client-side folding of "..", no re-encoding. */
import { request } from "node:http";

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
