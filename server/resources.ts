/**
 * The database API as a table of paths: each path reads its parameters,
 * then answers the methods it takes. What a path does not take is refused
 * the same way everywhere, and in the same order: a bad parameter first,
 * then a method no path uses, then a query where none is read, and last a
 * method this path does not take (with the methods it does in `Allow`).
 */
import type { HttpBindings } from "@hono/node-server";
import type { Context, Hono } from "hono";
import { HttpError } from "./errors";

type Ctx = Context<{ Bindings: HttpBindings }>;

/** The methods of the database API; HEAD is answered as GET. */
export type ApiMethod = "GET" | "PUT" | "POST";
const METHODS: readonly string[] = ["GET", "PUT", "POST"];

/** The query of a request without one (handlers only read a query). */
const NO_QUERY = new URLSearchParams();

/** A path's raw parameters, each segment decoded once. */
export type Params = Record<string, string>;

/** `query` is the request's query, empty for a path that reads none. */
export type ApiHandler<P> = (
  c: Ctx,
  params: P,
  query: URLSearchParams,
) => Response | Promise<Response>;

export interface ResourceOptions {
  /** Whether GET reads a query (a board does; nothing else takes one). */
  readsQuery?: boolean;
}

/** A method a path answers with a refusal of its own. */
export const refuse =
  (status: HttpError["status"], message: string, allow?: string): ApiHandler<unknown> =>
  () => {
    throw new HttpError(status, message, allow ? { Allow: allow } : {});
  };

export function resources(app: Hono<{ Bindings: HttpBindings }>, base: string) {
  return {
    at<P>(
      pattern: string,
      params: (raw: Params) => P,
      methods: Partial<Record<ApiMethod, ApiHandler<P>>>,
      options: ResourceOptions = {},
    ): void {
      const takes = Object.keys(methods) as ApiMethod[];
      app.all(`${base}${pattern}`, (c) => {
        const read = params(c.req.param() as Params);
        const method = c.req.method === "HEAD" ? "GET" : c.req.method;
        if (!METHODS.includes(method))
          throw new HttpError(405, `${c.req.method} is not used here`, {
            Allow: METHODS.join(", "),
          });
        const query = c.req.url.includes("?") ? new URL(c.req.url).searchParams : NO_QUERY;
        if (query.size > 0) {
          if (method !== "GET") throw new HttpError(400, "A write takes no query");
          if (!options.readsQuery) throw new HttpError(400, "Only a board takes a query");
        }
        const handler = methods[method as ApiMethod];
        if (!handler)
          throw new HttpError(405, `This path takes ${takes.join(" and ")}`, {
            Allow: takes.join(", "),
          });
        return handler(c, read, query);
      });
    },
  };
}
