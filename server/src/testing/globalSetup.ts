// One PostgreSQL cluster for the whole run when the engine is PostgreSQL; every test file makes
// its databases in it.

import type { TestProject } from 'vitest/node';

import { startPostgresCluster } from './postgres.js';
import { testEngine } from './testDatabase.js';

export default async function setup(project: TestProject): Promise<(() => Promise<void>) | undefined> {
  if (testEngine() !== 'postgres') return undefined;
  const cluster = await startPostgresCluster();
  project.provide('postgresAdminUrl', cluster.adminUrl);
  return () => cluster.stop();
}
