// What the test harness asks for a server's database: nothing under SQLite (each server makes its
// own file), or a fresh database in the run's PostgreSQL cluster.

import { createDatabase, type TestDatabase } from './postgres.js';

declare module 'vitest' {
  // Vitest's provided values are declared by merging into its interface, which a type cannot do.
  // eslint-disable-next-line @typescript-eslint/consistent-type-definitions
  export interface ProvidedContext {
    /** The run's cluster, started by globalSetup when the engine is PostgreSQL. */
    postgresAdminUrl: string;
  }
}

export type TestEngine = 'sqlite' | 'postgres';

/** The engine of this run, from `TAVOLIN_TEST_ENGINE` (SQLite when unset). */
export function testEngine(): TestEngine {
  const engine = process.env.TAVOLIN_TEST_ENGINE ?? '';
  if (engine === '' || engine === 'sqlite') return 'sqlite';
  if (engine === 'postgres') return 'postgres';
  throw new Error(`TAVOLIN_TEST_ENGINE is ${JSON.stringify(engine)}: use sqlite or postgres`);
}

/**
 * A new, empty database for one server, or null under SQLite. Every call makes another one, so
 * files running in parallel workers never share a database.
 */
export async function freshTestDatabase(): Promise<TestDatabase | null> {
  if (testEngine() === 'sqlite') return null;
  // Loaded here so that globalSetup and the config, outside the test workers, can import this file.
  const { inject } = await import('vitest');
  const adminUrl = inject('postgresAdminUrl');
  if (!adminUrl) {
    throw new Error(
      'no PostgreSQL cluster for this run: run vitest with server/vitest.config.ts, whose globalSetup starts it',
    );
  }
  return createDatabase(adminUrl);
}
