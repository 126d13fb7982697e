import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

import Database from 'better-sqlite3';

import { migrate } from './migrations.js';

export type Db = Database.Database;

/**
 * Opens (creating when needed) the database file and brings its schema up to date.
 * WAL with synchronous=FULL: a write is on disk before its answer goes out, so
 * neither a killed process nor a power cut loses an acknowledged write.
 */
export function openDatabase(file: string): Db {
  mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}
