import type { MediaKind } from '../media/media';
import type { Db } from './connection';

/** What an upload is for; also the folder under uploads/ it is stored in. */
export const UPLOAD_TYPES = ['life', 'chat', 'team', 'mine'] as const;
export type UploadType = (typeof UPLOAD_TYPES)[number];

export interface UploadRow {
  /** The relative path the upload answered, "uploads/<type>/<name>". */
  path: string;
  user_id: string;
  type: UploadType;
  kind: MediaKind;
  /** Bytes. */
  size: number;
  /** Pictures: read from the file. Null for videos. */
  width: number | null;
  height: number | null;
  created_at: number;
  /** The post that shows it; null while unused. */
  post_id: string | null;
}

export interface NewUpload {
  path: string;
  userId: string;
  type: UploadType;
  kind: MediaKind;
  size: number;
  width: number | null;
  height: number | null;
}

const TAKEN = new Error('upload already used');

export function uploadQueries(db: Db) {
  const byPath = db.prepare<[string], UploadRow>('SELECT * FROM uploads WHERE path = ?');
  const insert = db.prepare(`
    INSERT INTO uploads (path, user_id, type, kind, size, width, height, created_at)
    VALUES (@path, @userId, @type, @kind, @size, @width, @height, @now)`);
  const use = db.prepare('UPDATE uploads SET post_id = ? WHERE path = ? AND post_id IS NULL');
  const removeOfUserTypes = db
    .prepare<{ user: string; types: string }, string>(
      'DELETE FROM uploads WHERE user_id = @user AND type IN (SELECT value FROM json_each(@types)) RETURNING path',
    )
    .pluck();
  return {
    byPath: (path: string) => byPath.get(path),
    /** Forgets the user's uploads of those categories; returns their paths, whose files the caller deletes. */
    removeOfUser: (userId: string, types: readonly UploadType[]): string[] =>
      removeOfUserTypes.all({ user: userId, types: JSON.stringify(types) }),
    /** Records the files of one upload together. */
    add: (uploads: readonly NewUpload[], now: number) => {
      db.transaction(() => {
        for (const upload of uploads) insert.run({ ...upload, now });
      })();
    },
    /** Whether `path` is a stored upload of category `type` made by `userId`. */
    isUploadBy: (path: string, type: UploadType, userId: string): boolean => {
      const row = byPath.get(path);
      return row !== undefined && row.type === type && row.user_id === userId;
    },
    /** Whether `path` is a stored upload that no post shows yet. */
    isUnused: (path: string): boolean => byPath.get(path)?.post_id === null,
    /**
     * Marks the uploads as shown by `postId`. Returns false, changing nothing, unless every one of them was unused, so
     * two posts racing for one file cannot both take it. Inside an outer transaction this is a savepoint.
     */
    markUsed: (paths: readonly string[], postId: string): boolean => {
      try {
        db.transaction(() => {
          for (const path of new Set(paths)) if (use.run(postId, path).changes === 0) throw TAKEN;
        })();
        return true;
      } catch (err) {
        if (err === TAKEN) return false;
        throw err;
      }
    },
  };
}

export type UploadQueries = ReturnType<typeof uploadQueries>;
