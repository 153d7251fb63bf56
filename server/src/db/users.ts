import type { User, UserRef, UserTag } from '../records';
import { sql, type Selectable } from 'kysely';
import { parseList } from './json';
import { first, numberOf } from './sql';
import type { Store } from './store';
import type { UsersTable } from './schema';

export type UserRow = Selectable<UsersTable>;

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

/** The longest nickname a profile takes. */
export const NICKNAME_MAX = 15;

/** Letters of either case count as one name, as the nickname index compares them (NOCASE: ASCII letters). */
export const foldNickname = (nickname: string) => nickname.replace(/[A-Z]/g, (c) => c.toLowerCase());

/** `base` with `suffix` after it, the base cut so the whole stays within the longest nickname. */
export function nicknameWith(base: string, suffix: string): string {
  return [...base].slice(0, Math.max(0, NICKNAME_MAX - [...suffix].length)).join('') + suffix;
}

export function userQueries(store: Store) {
  const where = (column: 'phone' | 'wechat_id' | 'apple_id' | '_id', value: string) =>
    store.q.selectFrom('users').selectAll().where(column, '=', value);
  const byId = (id: string): Promise<UserRow | undefined> => where('_id', id).executeTakeFirst();
  // One open account per nickname (the unique index users_nickname): who holds it, if anyone.
  const nicknameHolder = async (nickname: string): Promise<string | undefined> =>
    (
      await first(
        store,
        store.engine === 'sqlite'
          ? sql<{ _id: string }>`SELECT _id FROM users WHERE nickname = ${nickname} COLLATE NOCASE AND status <> -1`
          : sql<{ _id: string }>`SELECT _id FROM users WHERE lower(nickname) = lower(${nickname}) AND status <> -1`,
      )
    )?._id;
  /** `wanted`, or when an open account holds it, `wanted` with a number after it: creating an account never fails on its name. */
  async function freeNickname(wanted: string, id: string): Promise<string> {
    if ((await nicknameHolder(wanted)) === undefined) return wanted;
    for (let tries = 0; tries < 20; tries += 1) {
      const candidate = nicknameWith(wanted, String(1000 + Math.floor(Math.random() * 9000)));
      if ((await nicknameHolder(candidate)) === undefined) return candidate;
    }
    // The account's own id is free by construction.
    return nicknameWith(wanted, id.slice(-8));
  }
  return {
    byId,
    byPhone: (phoneCode: string, phone: string): Promise<UserRow | undefined> =>
      where('phone', phone).where('phone_code', '=', phoneCode).executeTakeFirst(),
    byWechat: (wechatId: string): Promise<UserRow | undefined> => where('wechat_id', wechatId).executeTakeFirst(),
    byApple: (appleId: string): Promise<UserRow | undefined> => where('apple_id', appleId).executeTakeFirst(),
    /** The oldest open account of that nickname (development tooling). */
    byNickname: (nickname: string) =>
      first(store, sql<UserRow>`SELECT * FROM users WHERE nickname = ${nickname} AND status <> -1 ORDER BY created_at, _id LIMIT 1`),
    /** Whether an open account other than `exceptId` holds the nickname. */
    nicknameTaken: async (nickname: string, exceptId: string): Promise<boolean> => {
      const holder = await nicknameHolder(nickname);
      return holder !== undefined && holder !== exceptId;
    },
    // The system account is not one of the people.
    count: async () => (await numberOf(store, sql`SELECT COUNT(*) AS n FROM users WHERE system = 0`)) ?? 0,
    /** A new account; a nickname another open account holds gets a number after it. */
    async create(user: NewUser): Promise<UserRow> {
      const nickname = await freeNickname(user.nickname, user._id);
      return store.q
        .insertInto('users')
        .values({
          _id: user._id,
          nickname,
          phone_code: user.phoneCode,
          phone: user.phone,
          password_hash: user.passwordHash,
          wechat_id: user.wechatId ?? null,
          apple_id: user.appleId ?? null,
          created_at: user.now,
          updated_at: user.now,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
    },
    setPhone: async (id: string, phoneCode: string, phone: string, now: number) => {
      await store.q.updateTable('users').set({ phone_code: phoneCode, phone, updated_at: now }).where('_id', '=', id).execute();
    },
    setPassword: async (id: string, passwordHash: string, now: number) => {
      await store.q.updateTable('users').set({ password_hash: passwordHash, updated_at: now }).where('_id', '=', id).execute();
    },
    setStatus: async (id: string, status: number, now: number) => {
      await store.q.updateTable('users').set({ status, updated_at: now }).where('_id', '=', id).execute();
    },
    /** A closed account: no profile, no phone, no way to sign in, status -1. */
    close: async (id: string, nickname: string, now: number) => {
      // The row stays, so records that name the account (a team it created, a reply mentioning it) still resolve.
      await store.q
        .updateTable('users')
        .set({
          nickname,
          avatar: '',
          sex: 0,
          brief: '',
          tags: '[]',
          phone_code: null,
          phone: null,
          password_hash: null,
          wechat_id: null,
          apple_id: null,
          status: -1,
          updated_at: now,
        })
        .where('_id', '=', id)
        .execute();
    },
    updateProfile: async (id: string, change: ProfileChange, now: number) => {
      // Only the fields the change names are written.
      await store.q
        .updateTable('users')
        .set({
          ...(change.nickname !== undefined && { nickname: change.nickname }),
          ...(change.avatar !== undefined && { avatar: change.avatar }),
          ...(change.brief !== undefined && { brief: change.brief }),
          ...(change.tags !== undefined && { tags: JSON.stringify(change.tags) }),
          ...(change.sex !== undefined && { sex: change.sex }),
          updated_at: now,
        })
        .where('_id', '=', id)
        .execute();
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
