import type { MediaKind } from '../media/media';
import { sql } from 'kysely';
import { numberOf } from './sql';
import type { Store } from './store';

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

export function uploadQueries(store: Store) {
  const byPath = (path: string) =>
    store.q.selectFrom('uploads').selectAll().where('path', '=', path).executeTakeFirst() as Promise<UploadRow | undefined>;
  return {
    byPath,
    /** Bytes the user uploaded after `since` (the index uploads_user). */
    bytesSince: async (userId: string, since: number): Promise<number> =>
      (await numberOf(store, sql`SELECT COALESCE(SUM(size), 0) AS n FROM uploads WHERE user_id = ${userId} AND created_at > ${since}`)) ?? 0,
    /** Forgets the user's uploads of those categories; returns their paths, whose files the caller deletes. */
    removeOfUser: async (userId: string, types: readonly UploadType[]): Promise<string[]> =>
      types.length === 0
        ? []
        : (
            await store.q.deleteFrom('uploads').where('user_id', '=', userId).where('type', 'in', types).returning('path').execute()
          ).map((row) => row.path),
    /** Records the files of one upload together. */
    add: async (uploads: readonly NewUpload[], now: number) => {
      if (uploads.length === 0) return;
      await store.q
        .insertInto('uploads')
        .values(
          uploads.map((u) => ({
            path: u.path,
            user_id: u.userId,
            type: u.type,
            kind: u.kind,
            size: u.size,
            width: u.width,
            height: u.height,
            created_at: now,
          })),
        )
        .execute();
    },
    /** Whether `path` is a stored picture of category `type` uploaded by `userId` (a chat picture, a team's). */
    isPictureBy: async (path: string, type: UploadType, userId: string): Promise<boolean> => {
      const row = await byPath(path);
      return row !== undefined && row.type === type && row.user_id === userId && row.kind === 'image';
    },
    /** Whether `path` is a stored upload that no post shows yet. */
    isUnused: async (path: string): Promise<boolean> => (await byPath(path))?.post_id === null,
    /**
     * Marks the uploads as shown by `postId`. Returns false, changing nothing, unless every one of them was unused, so
     * two posts racing for one file cannot both take it.
     */
    markUsed: (paths: readonly string[], postId: string): Promise<boolean> =>
      store.tx(async () => {
        const wanted = [...new Set(paths)];
        if (wanted.length === 0) return true;
        const taken = await store.q
          .updateTable('uploads')
          .set({ post_id: postId })
          .where('path', 'in', wanted)
          .where('post_id', 'is', null)
          .returning('path')
          .execute();
        if (taken.length === wanted.length) return true;
        // Another post has one of them: give back the ones taken here.
        if (taken.length > 0) {
          await store.q
            .updateTable('uploads')
            .set({ post_id: null })
            .where('path', 'in', taken.map((row) => row.path))
            .where('post_id', '=', postId)
            .execute();
        }
        return false;
      }),
  };
}

export type UploadQueries = ReturnType<typeof uploadQueries>;
