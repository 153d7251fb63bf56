import type { User, UserTag } from '../records';
import type { Db } from './connection';

export interface UserRow {
  _id: string;
  nickname: string;
  avatar: string;
  sex: number;
  brief: string;
  /** JSON list of UserTag. */
  tags: string;
  phone_code: string | null;
  phone: string | null;
  password_hash: string | null;
  status: number;
  created_at: number;
  updated_at: number;
}

export interface NewUser {
  _id: string;
  nickname: string;
  phoneCode: string | null;
  phone: string | null;
  passwordHash: string | null;
  now: number;
}

export function userQueries(db: Db) {
  const byId = db.prepare<[string], UserRow>('SELECT * FROM users WHERE _id = ?');
  const byPhone = db.prepare<[string, string], UserRow>('SELECT * FROM users WHERE phone_code = ? AND phone = ?');
  const count = db.prepare<[], number>('SELECT COUNT(*) FROM users').pluck();
  const insert = db.prepare(`
    INSERT INTO users (_id, nickname, phone_code, phone, password_hash, created_at, updated_at)
    VALUES (@_id, @nickname, @phoneCode, @phone, @passwordHash, @now, @now)`);
  return {
    byId: (id: string) => byId.get(id),
    byPhone: (phoneCode: string, phone: string) => byPhone.get(phoneCode, phone),
    count: () => count.get() ?? 0,
    create(user: NewUser): UserRow {
      insert.run(user);
      return byId.get(user._id)!;
    },
  };
}

export type UserQueries = ReturnType<typeof userQueries>;

function parseTags(json: string): UserTag[] {
  try {
    const tags: unknown = JSON.parse(json);
    return Array.isArray(tags) ? (tags as UserTag[]) : [];
  } catch {
    return [];
  }
}

/** The signed-in user's own record: everything but the password hash. */
export function toUser(row: UserRow): User {
  const user: User = {
    _id: row._id,
    nickname: row.nickname,
    avatar: row.avatar,
    sex: row.sex,
    brief: row.brief,
    tags: parseTags(row.tags),
    status: row.status,
  };
  if (row.phone) {
    user.phoneCode = row.phone_code ?? '';
    user.phone = row.phone;
  }
  return user;
}
