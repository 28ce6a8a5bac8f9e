/** Puts an app on a socket, the same way for `npm start`, the tests and the bench. */
import { createServer, type Server, STATUS_CODES } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { getRequestListener, RequestError } from "@hono/node-server";
import type { Hono } from "hono";
import { contentSecurityPolicy, securityHeaders } from "./app";
import { errorBody, errorResponse } from "./errors";

/** What the server's own answers carry, made before the app has seen the request. */
const ERROR_HEADERS: Readonly<Record<string, string>> = {
  ...securityHeaders(contentSecurityPolicy({})),
  "Cache-Control": "no-store",
};

const CLOSE_AFTER_ERROR_MS = 1000;

export interface RunningServer {
  /** "http://127.0.0.1:8080/" */
  url: string;
  port: number;
  server: Server;
  /** Stops taking connections and resolves once the open requests are answered. */
  close(): Promise<void>;
}

/**
 * How long a client may take, in milliseconds. A connection that sends its
 * headers or its body slowly, or idles between requests, holds a socket and
 * a file; bounded, a slow client cannot gather enough of them to matter.
 */
export interface ServerLimits {
  /** To send the request's headers (default 10 s). */
  headersTimeoutMs?: number;
  /** To send the whole request, body and all (default 30 s: a 512 KiB backup over a slow phone line). */
  requestTimeoutMs?: number;
  /** Between requests on one connection (default 5 s). */
  keepAliveTimeoutMs?: number;
  /** Connections open at once; more are closed as they come (default 4000). */
  maxConnections?: number;
}

/** The raw answer for a request that never reached the app: the service's error shape. */
function rawErrorAnswer(status: number, message: string): string {
  const body = errorBody(message);
  const lines = [
    `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ""}`,
    "Content-Type: application/json; charset=utf-8",
    `Content-Length: ${Buffer.byteLength(body)}`,
    "Connection: close",
    ...Object.entries(ERROR_HEADERS).map(([name, value]) => `${name}: ${value}`),
  ];
  return `${lines.join("\r\n")}\r\n\r\n${body}`;
}

function clientErrorAnswer(code: string | undefined): [number, string] {
  switch (code) {
    case "HPE_HEADER_OVERFLOW":
      return [431, "The request's headers are too large"];
    case "ERR_HTTP_REQUEST_TIMEOUT":
      return [408, "The request was not sent in time"];
    default:
      return [400, "Bad request: the request could not be parsed"];
  }
}

export function listen(
  // biome-ignore lint/suspicious/noExplicitAny: any app, whatever its bindings
  app: Hono<any>,
  options: { port: number; hostname: string } & ServerLimits,
): Promise<RunningServer> {
  const listener = getRequestListener(app.fetch, {
    hostname: options.hostname,
    // A request line that cannot be made into a URL (an encoded dot segment,
    // a backslash, a bad Host) never reaches the app: answer it here, in the same shape.
    errorHandler: (error) =>
      error instanceof RequestError
        ? errorResponse(400, `Bad request: ${error.message}`, ERROR_HEADERS)
        : errorResponse(500, "The service failed to answer; try again later", ERROR_HEADERS),
  });
  const headersTimeout = options.headersTimeoutMs ?? 10_000;
  const requestTimeout = Math.max(options.requestTimeoutMs ?? 30_000, headersTimeout);
  const server = createServer(
    {
      headersTimeout,
      requestTimeout,
      keepAliveTimeout: options.keepAliveTimeoutMs ?? 5_000,
      // How often the two timeouts above are looked at; Node's default (30 s) would let them slip.
      connectionsCheckingInterval: Math.min(1000, headersTimeout),
    },
    listener,
  );
  server.maxConnections = options.maxConnections ?? 4000;
  server.on("clientError", (error: NodeJS.ErrnoException, socket: Socket) => {
    // A kept-alive connection has answered before; only an answer already under way rules one out.
    const current = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
    if (!socket.writable || current?.headersSent) {
      socket.destroy();
      return;
    }
    const [status, message] = clientErrorAnswer(error.code);
    socket.end(rawErrorAnswer(status, message));
    // What the client still sends is read and dropped for a moment: closing on unread bytes
    // would reset the connection, and the client might lose the answer with it.
    socket.resume();
    setTimeout(() => socket.destroy(), CLOSE_AFTER_ERROR_MS).unref();
  });
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port, options.hostname, () => {
      server.off("error", reject);
      const info = server.address() as AddressInfo;
      const host = info.family === "IPv6" ? `[${info.address}]` : info.address;
      resolve({
        url: `http://${host}:${info.port}/`,
        port: info.port,
        server,
        close: () =>
          new Promise<void>((done, fail) => {
            server.close((error) => (error ? fail(error) : done()));
            server.closeIdleConnections();
          }),
      });
    });
  });
}
