/**
 * Per-client request counters in fixed windows. They live in the process:
 * behind a load balancer each instance counts on its own, so each is given
 * its share of the allowance (see `instances` in app.ts).
 */

export interface RateLimit {
  limit: number;
  windowMs: number;
}

const MAX_TRACKED = 100_000;

export class RateLimiter {
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(
    private readonly rule: RateLimit,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts one request; the seconds to wait when the client is over its allowance. */
  take(client: string): { ok: true } | { ok: false; retryAfterSeconds: number } {
    const now = this.now();
    let window = this.windows.get(client);
    if (!window || now - window.start >= this.rule.windowMs) {
      // Kept in the order the windows started, so the expired ones are always at the front.
      if (window) this.windows.delete(client);
      else if (this.windows.size >= MAX_TRACKED) this.prune(now);
      window = { start: now, count: 0 };
      this.windows.set(client, window);
    }
    if (window.count >= this.rule.limit) {
      return {
        ok: false,
        retryAfterSeconds: Math.max(1, Math.ceil((window.start + this.rule.windowMs - now) / 1000)),
      };
    }
    window.count += 1;
    return { ok: true };
  }

  private prune(now: number): void {
    for (const [client, window] of this.windows) {
      if (now - window.start < this.rule.windowMs) break;
      this.windows.delete(client);
    }
    // Still full of live windows: forget the oldest rather than grow without bound.
    if (this.windows.size >= MAX_TRACKED) {
      const oldest = this.windows.keys().next().value;
      if (oldest !== undefined) this.windows.delete(oldest);
    }
  }
}
