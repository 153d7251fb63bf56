import type { User, UserRef, UserTag } from '../records';
import type { Db } from './connection';
import { parseList } from './json';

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
  /** -1: the account can no longer be followed or messaged. */
  status: number;
  wechat_id: string | null;
  apple_id: string | null;
  created_at: number;
  updated_at: number;
  /** The end of a suspension (SUSPENDED_FOREVER for good), null when none. */
  suspended_until: number | null;
  suspend_reason: string | null;
  /** 1 for the system account the console's messages come from. */
  system: number;
}

export interface NewUser {
  _id: string;
  nickname: string;
  phoneCode: string | null;
  phone: string | null;
  passwordHash: string | null;
  now: number;
  /** The WeChat union id (or open id) of an account made by WeChat sign-in. */
  wechatId?: string | null;
  /** The Apple user identifier of an account made by Apple sign-in. */
  appleId?: string | null;
}

export interface ProfileChange {
  nickname?: string;
  avatar?: string;
  brief?: string;
  /** The tag records to hold, already checked. */
  tags?: UserTag[];
  sex?: number;
}

export function userQueries(db: Db) {
  const byId = db.prepare<[string], UserRow>('SELECT * FROM users WHERE _id = ?');
  const byPhone = db.prepare<[string, string], UserRow>('SELECT * FROM users WHERE phone_code = ? AND phone = ?');
  // The system account is not one of the people.
  const count = db.prepare<[], number>('SELECT COUNT(*) FROM users WHERE system = 0').pluck();
  const byWechat = db.prepare<[string], UserRow>('SELECT * FROM users WHERE wechat_id = ?');
  const byApple = db.prepare<[string], UserRow>('SELECT * FROM users WHERE apple_id = ?');
  const byNickname = db.prepare<[string], UserRow>(
    'SELECT * FROM users WHERE nickname = ? AND status <> -1 ORDER BY created_at, _id LIMIT 1',
  );
  const insert = db.prepare(`
    INSERT INTO users (_id, nickname, phone_code, phone, password_hash, wechat_id, apple_id, created_at, updated_at)
    VALUES (@_id, @nickname, @phoneCode, @phone, @passwordHash, @wechatId, @appleId, @now, @now)`);
  const setPhone = db.prepare('UPDATE users SET phone_code = ?, phone = ?, updated_at = ? WHERE _id = ?');
  const setPassword = db.prepare('UPDATE users SET password_hash = ?, updated_at = ? WHERE _id = ?');
  const setStatus = db.prepare('UPDATE users SET status = ?, updated_at = ? WHERE _id = ?');
  // The row stays, so records that name the account (a team it created, a reply mentioning it) still resolve.
  const close = db.prepare(`
    UPDATE users SET nickname = @nickname, avatar = '', sex = 0, brief = '', tags = '[]', phone_code = NULL, phone = NULL,
      password_hash = NULL, wechat_id = NULL, apple_id = NULL, status = -1, updated_at = @now
    WHERE _id = @id`);
  // COALESCE keeps every field the change leaves out.
  const update = db.prepare(`
    UPDATE users SET nickname = COALESCE(@nickname, nickname), avatar = COALESCE(@avatar, avatar),
      brief = COALESCE(@brief, brief), tags = COALESCE(@tags, tags), sex = COALESCE(@sex, sex), updated_at = @now
    WHERE _id = @id`);
  return {
    byId: (id: string) => byId.get(id),
    byPhone: (phoneCode: string, phone: string) => byPhone.get(phoneCode, phone),
    byWechat: (wechatId: string) => byWechat.get(wechatId),
    byApple: (appleId: string) => byApple.get(appleId),
    /** The oldest open account of that nickname (development tooling). */
    byNickname: (nickname: string) => byNickname.get(nickname),
    count: () => count.get() ?? 0,
    create(user: NewUser): UserRow {
      insert.run({ wechatId: null, appleId: null, ...user });
      return byId.get(user._id)!;
    },
    setPhone: (id: string, phoneCode: string, phone: string, now: number) => {
      setPhone.run(phoneCode, phone, now, id);
    },
    setPassword: (id: string, passwordHash: string, now: number) => {
      setPassword.run(passwordHash, now, id);
    },
    setStatus: (id: string, status: number, now: number) => {
      setStatus.run(status, now, id);
    },
    /** A closed account: no profile, no phone, no way to sign in, status -1. */
    close: (id: string, nickname: string, now: number) => {
      close.run({ id, nickname, now });
    },
    updateProfile: (id: string, change: ProfileChange, now: number) => {
      update.run({
        id,
        nickname: change.nickname ?? null,
        avatar: change.avatar ?? null,
        brief: change.brief ?? null,
        tags: change.tags === undefined ? null : JSON.stringify(change.tags),
        sex: change.sex ?? null,
        now,
      });
    },
  };
}

export type UserQueries = ReturnType<typeof userQueries>;

/** The tag records of a user row; only well-formed records are kept. */
export function parseTags(json: string): UserTag[] {
  return parseList(json).flatMap((item): UserTag[] => {
    if (typeof item !== 'object' || item === null) return [];
    const { name, official } = item as Record<string, unknown>;
    return typeof name === 'string' ? [{ name, official: official === true }] : [];
  });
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

/** Another user's record as anybody may see it: no phone. */
export function toPublicUser(row: UserRow, isFans: boolean): User {
  const { phoneCode: _code, phone: _phone, ...visible } = toUser(row);
  return { ...visible, isFans };
}

/** The short copy inside lists. */
export function toUserRef(row: Pick<UserRow, '_id' | 'nickname' | 'avatar'>): UserRef {
  return { _id: row._id, nickname: row.nickname, avatar: row.avatar };
}
