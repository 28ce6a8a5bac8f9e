/** The one error shape of the service: `{"error": "<message>"}` with a fitting status. */

export class HttpError extends Error {
  /**
   * The union limits the status to codes this service answers with; extra headers are optional and
   * default to none.
   */
  constructor(
    readonly status: 400 | 401 | 403 | 404 | 405 | 409 | 413 | 415 | 429 | 500 | 503,
    message: string,
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(message);
  }
}

export function errorBody(message: string): string {
  return JSON.stringify({ error: message });
}

/**
 * Caller headers are spread last, so an entry spelled `Content-Type` replaces the JSON default.
 */
export function errorResponse(
  status: number,
  message: string,
  headers: Readonly<Record<string, string>> = {},
): Response {
  return new Response(errorBody(message), {
    status,
    headers: { "Content-Type": "application/json; charset=utf-8", ...headers },
  });
}
