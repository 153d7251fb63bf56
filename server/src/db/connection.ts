/*
 * Opens the SQLite file with write-ahead logging, enforced foreign keys and a five-second lock
 * wait, then registers the search functions.
 */
import Database from 'better-sqlite3';
import { registerSearchFunctions } from './searchIndex';

export type Db = Database.Database;

export function openDatabase(file: string): Db {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  registerSearchFunctions(db);
  return db;
}
