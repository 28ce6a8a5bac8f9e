/** Puts an app on a socket, the same way for `npm start`, the tests and the bench. */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { getRequestListener, RequestError } from "@hono/node-server";
import type { Hono } from "hono";
import { errorResponse } from "./errors";

const PLAIN_ERROR_HEADERS = { "X-Content-Type-Options": "nosniff", "Cache-Control": "no-store" };

export interface RunningServer {
  /** "http://127.0.0.1:8080/" */
  url: string;
  port: number;
  server: Server;
  /** Stops taking connections and resolves once the open requests are answered. */
  close(): Promise<void>;
}

export function listen(
  // biome-ignore lint/suspicious/noExplicitAny: any app, whatever its bindings
  app: Hono<any>,
  options: { port: number; hostname: string },
): Promise<RunningServer> {
  const listener = getRequestListener(app.fetch, {
    hostname: options.hostname,
    // A request line that cannot be made into a URL (an encoded dot segment,
    // a backslash, a bad Host) never reaches the app: answer it here, in the same shape.
    errorHandler: (error) =>
      error instanceof RequestError
        ? errorResponse(400, `Bad request: ${error.message}`, PLAIN_ERROR_HEADERS)
        : errorResponse(500, "The service failed to answer; try again later", PLAIN_ERROR_HEADERS),
  });
  const server = createServer(listener);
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
