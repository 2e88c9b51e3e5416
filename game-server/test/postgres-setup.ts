// Global setup of the tests that run on PostgreSQL: one throwaway server for the whole run, its
// address given to the tests, which keep each store in a schema of its own.

import type { TestProject } from "vitest/node";
import { startPostgres } from "./postgres.ts";

declare module "vitest" {
  export interface ProvidedContext {
    postgresUrl: string;
  }
}

export default async function setup(project: TestProject) {
  const server = await startPostgres({ fast: true });
  project.provide("postgresUrl", server.url);
  return () => server.stop();
}
