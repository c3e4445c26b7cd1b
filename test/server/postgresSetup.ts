// Global setup of the server tests on PostgreSQL: one private cluster for the whole run;
// each test server makes its own schema in it.
import type { TestProject } from 'vitest/node';
import { startCluster } from '../support/postgresCluster';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Which store the server tests run on. */
    store: 'sqlite' | 'postgres';
    /** The private cluster's address, on PostgreSQL. */
    databaseUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const cluster = await startCluster({ fsync: false });
  project.provide('databaseUrl', cluster.url);
  return () => cluster.destroy();
}
