import type { Db } from './connection';

export function chatPictureQueries(db: Db) {
  const insert = db.prepare<[string, string, string, number]>(
    'INSERT INTO chat_pictures (path, receiver_id, sender_id, created_at) VALUES (?, ?, ?, ?) ON CONFLICT (path, receiver_id) DO NOTHING',
  );
  const party = db.prepare<[string, string, string], number>(
    'SELECT 1 FROM chat_pictures WHERE path = ? AND (receiver_id = ? OR sender_id = ?) LIMIT 1',
  ).pluck();
  const removeOf = db.prepare<{ user: string }>('DELETE FROM chat_pictures WHERE sender_id = @user OR receiver_id = @user');
  return {
    /** The receiver of a message carrying the picture may load it from now on. */
    share: (path: string, senderId: string, receiverId: string, now: number): void => {
      insert.run(path, receiverId, senderId, now);
    },
    /** Whether the user sent or received a message carrying the picture. */
    isParty: (path: string, userId: string): boolean => party.get(path, userId, userId) === 1,
    /** Nobody may load the pictures the user sent any longer, nor the user those it received. */
    removeOfUser: (userId: string): void => {
      removeOf.run({ user: userId });
    },
  };
}

export type ChatPictureQueries = ReturnType<typeof chatPictureQueries>;
