import type { UserTag } from '../records';
import type { Db } from './connection';

/** The catalogue of tags users pick from; official ones only the platform grants. */
export function userTagQueries(db: Db) {
  const all = db.prepare<[], { name: string; official: number }>('SELECT name, official FROM user_tags ORDER BY id');
  const upsert = db.prepare(
    'INSERT INTO user_tags (name, official) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET official = excluded.official',
  );
  return {
    all: (): UserTag[] => all.all().map((row) => ({ name: row.name, official: row.official === 1 })),
    put: (tag: UserTag) => {
      upsert.run(tag.name, tag.official ? 1 : 0);
    },
  };
}

export type UserTagQueries = ReturnType<typeof userTagQueries>;
