/**
 * Gives TypeScript callers the types for a throwaway Postgres server that they start and stop
 * themselves.
 */
export interface RunningPostgres {
  /** postgres://varnox@127.0.0.1:<port>/postgres */
  url: string;
  port: number;
  dir: string;
  stop(): void;
}
export function findPostgresBin(): string | null;
export function ensurePostgres(): string;
export function startPostgres(options?: { bin?: string; port?: number }): Promise<RunningPostgres>;
