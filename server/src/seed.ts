import type { Db } from './db/connection';
import { userQueries } from './db/users';
import { newId } from './ids';
import { hashPassword } from './passwords';

export interface DemoUser {
  phoneCode: string;
  phone: string;
  nickname: string;
}

/** Demo accounts; all get the seed password (setting ORVELA_SEED_PASSWORD). */
export const DEMO_USERS: readonly DemoUser[] = [
  { phoneCode: '86', phone: '13800000001', nickname: '小橙' },
  { phoneCode: '86', phone: '13800000002', nickname: '阿澜' },
  { phoneCode: '86', phone: '13800000003', nickname: '山野' },
];

/** Fills an empty database with demo content. Returns the ids of the demo users, in DEMO_USERS order. */
export async function seedDemo(db: Db, password: string): Promise<string[]> {
  const users = userQueries(db);
  const passwordHash = await hashPassword(password);
  return db.transaction(() => {
    const now = Date.now();
    return DEMO_USERS.map(
      (demo) =>
        users.byPhone(demo.phoneCode, demo.phone)?._id ??
        users.create({ _id: newId(), nickname: demo.nickname, phoneCode: demo.phoneCode, phone: demo.phone, passwordHash, now })._id,
    );
  })();
}
