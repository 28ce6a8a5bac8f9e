/**
 * The service's tests run against SQLite and against a real Postgres
 * server. This starts one throwaway Postgres cluster for the whole run
 * (installing Debian's postgresql when it is missing) and hands its address
 * to the tests as "postgresUrl"; each test file makes a database of its own
 * in it. SERVER_TEST_DATABASE_URL names an existing server instead (its
 * user needs the right to create databases).
 */
import type { TestProject } from "vitest/node";
import { startPostgres } from "../../scripts/postgres.mjs";

export default async function setup(project: TestProject) {
  const given = process.env.SERVER_TEST_DATABASE_URL;
  if (given) {
    project.provide("postgresUrl", given);
    return;
  }
  const postgres = await startPostgres();
  project.provide("postgresUrl", postgres.url);
  return () => postgres.stop();
}

declare module "vitest" {
  export interface ProvidedContext {
    postgresUrl: string;
  }
}
