import type { Db } from './connection';

export interface Migration {
  version: number;
  name: string;
  up: (db: Db) => void;
}

// Append only: a released migration is never edited, a change is a new version.
export const migrations: Migration[] = [
  {
    version: 1,
    name: 'users, sessions, captchas, sms codes',
    up(db) {
      db.exec(`
        CREATE TABLE users (
          _id TEXT PRIMARY KEY,
          nickname TEXT NOT NULL,
          avatar TEXT NOT NULL DEFAULT '',
          sex INTEGER NOT NULL DEFAULT 0,
          brief TEXT NOT NULL DEFAULT '',
          tags TEXT NOT NULL DEFAULT '[]',
          phone_code TEXT,
          phone TEXT,
          password_hash TEXT,
          status INTEGER NOT NULL DEFAULT 0,
          created_at INTEGER NOT NULL,
          updated_at INTEGER NOT NULL
        );
        CREATE UNIQUE INDEX users_phone ON users (phone_code, phone) WHERE phone IS NOT NULL;

        CREATE TABLE sessions (
          token_hash TEXT PRIMARY KEY,
          user_id TEXT NOT NULL REFERENCES users (_id) ON DELETE CASCADE,
          created_at INTEGER NOT NULL,
          expires_at INTEGER NOT NULL
        );
        CREATE INDEX sessions_user ON sessions (user_id);
        CREATE INDEX sessions_expiry ON sessions (expires_at);

        CREATE TABLE captchas (
          phone_code TEXT NOT NULL,
          phone TEXT NOT NULL,
          answer_hash TEXT NOT NULL,
          expires_at INTEGER NOT NULL,
          PRIMARY KEY (phone_code, phone)
        );

        CREATE TABLE sms_codes (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          phone_code TEXT NOT NULL,
          phone TEXT NOT NULL,
          code_hash TEXT NOT NULL,
          created_at INTEGER NOT NULL,
          expires_at INTEGER NOT NULL,
          attempts INTEGER NOT NULL DEFAULT 0,
          used_at INTEGER
        );
        CREATE INDEX sms_codes_phone ON sms_codes (phone_code, phone, created_at);
      `);
    },
  },
];

/** Applies every migration not yet recorded, each in its own transaction. Returns the versions applied now. */
export function migrate(db: Db, list: readonly Migration[] = migrations, now: () => number = Date.now): number[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at INTEGER NOT NULL
  )`);
  const sorted = [...list].sort((a, b) => a.version - b.version);
  sorted.forEach((m, i) => {
    if (i > 0 && sorted[i - 1].version === m.version) throw new Error(`duplicate migration version ${m.version}`);
  });
  const isApplied = db.prepare<[number], number>('SELECT 1 FROM schema_migrations WHERE version = ?').pluck();
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
  const applied: number[] = [];
  for (const m of sorted) {
    // IMMEDIATE takes the write lock first, so a second process starting at the same time waits and then skips.
    const ran = db
      .transaction(() => {
        if (isApplied.get(m.version)) return false;
        m.up(db);
        record.run(m.version, m.name, now());
        return true;
      })
      .immediate();
    if (ran) applied.push(m.version);
  }
  return applied;
}
