import { CLOSED_NICKNAME } from '../accounts/accountDeletion';
import type { AppContext } from '../context';
import { flag } from '../db/sql';
import { newId } from '../ids';
import { hashPassword } from '../accounts/passwords';
import { recordPicture, writePictures, type PictureStyle } from './pictures';
import { seedTeams } from './teams';
import type { UserTag } from '../records';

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
export async function seedDemo(ctx: Pick<AppContext, 'store' | 'queries'>, password: string): Promise<string[]> {
  const { users } = ctx.queries;
  const passwordHash = await hashPassword(password);
  return ctx.store.tx(async () => {
    const now = Date.now();
    const ids: string[] = [];
    for (const demo of DEMO_USERS) {
      const found = await users.byPhone(demo.phoneCode, demo.phone);
      ids.push(
        found?._id ??
          (await users.create({ _id: newId(), nickname: demo.nickname, phoneCode: demo.phoneCode, phone: demo.phone, passwordHash, now }))._id,
      );
    }
    return ids;
  });
}

/** Accounts as WeChat sign-in makes them: no phone, no password. They sign in by phone only after binding one. */
export const PHONELESS_DEMO_USERS = ['微信用户青柠', '微信用户阿木', '微信用户小满'] as const;
const AVATAR_PICTURES: PictureStyle[] = [
  { width: 240, height: 240, from: [255, 190, 120], to: [240, 110, 60], discs: [{ x: 0.5, y: 0.42, r: 0.22, color: [255, 240, 220] }] },
  { width: 240, height: 240, from: [120, 200, 240], to: [60, 110, 200], discs: [{ x: 0.5, y: 0.42, r: 0.22, color: [230, 245, 255] }] },
  { width: 240, height: 240, from: [150, 220, 150], to: [50, 130, 80], discs: [{ x: 0.5, y: 0.42, r: 0.22, color: [235, 255, 235] }] },
];

type PeopleContext = Pick<AppContext, 'store' | 'queries' | 'paths' | 'blobs'>;

/**
 * The people around the demo content (`users` in DEMO_USERS order, `teams` from seedContent): avatars and tags of the
 * demo users, phone-less and closed accounts, follows, and the teams of DEMO_TEAMS.
 */
export async function seedPeople(ctx: PeopleContext, users: readonly string[], teams: readonly string[], now: number = Date.now()): Promise<void> {
  const q = ctx.queries;
  const avatars = await writePictures(ctx, 'mine', AVATAR_PICTURES);
  const [orange, lan, shan] = users;
  await ctx.store.tx(async () => {
    for (const [i, picture] of avatars.entries()) await recordPicture(q, picture, users[i], now);
    const profiles: { tags: UserTag[]; sex: number; brief: string }[] = [
      { tags: [{ name: '社区达人', official: true }, { name: '美食', official: false }], sex: 2, brief: '爱吃爱逛，记录吉隆坡的好味道。' },
      { tags: [{ name: '旅行', official: false }, { name: '摄影', official: false }], sex: 1, brief: '周末背着相机到处走走。' },
      { tags: [{ name: '运动', official: false }], sex: 0, brief: '徒步队队长，安全第一。' },
    ];
    for (const [i, id] of users.entries()) await q.users.updateProfile(id, { ...profiles[i], avatar: `${avatars[i].path}?t=${now}` }, now);

    const phoneless: string[] = [];
    for (const [i, nickname] of PHONELESS_DEMO_USERS.entries()) {
      const found = await q.users.byNickname(nickname);
      phoneless.push(
        found?._id ??
          (await q.users.create({ _id: newId(), nickname, phoneCode: null, phone: null, passwordHash: null, wechatId: `demo-wechat-${i + 1}`, now }))._id,
      );
    }
    const [lime, mu] = phoneless;
    // An account that can no longer be followed or messaged (status -1).
    const closed = (await q.users.create({ _id: newId(), nickname: CLOSED_NICKNAME, phoneCode: null, phone: null, passwordHash: null, now }))._id;
    await q.users.setStatus(closed, -1, now);

    const MINUTE = 60_000;
    const follows: [string, string][] = [
      [orange, lan],
      [orange, shan],
      [lan, orange],
      [shan, orange],
      [lime, orange],
      [mu, lan],
      [closed, orange],
    ];
    for (const [i, [from, to]] of follows.entries()) await q.follows.add(from, to, now - (follows.length - i) * MINUTE);

    await seedTeams(ctx, { orange, lan, shan, lime, mu }, now);
    // Likes from the newcomers, so every demo user's received-likes list has rows.
    for (const liked of users) {
      for (const row of await q.posts.feed({ user: liked }, { caller: null, cursor: null, limit: 3 })) {
        if (!flag((await q.posts.view(row._id, lime))?.is_like)) await q.postLikes.toggle(row._id, lime, now - 15 * MINUTE);
      }
    }
    if (teams[0]) await q.teamMembers.add(teams[0], lime, now - 20 * MINUTE);
    if (teams[1]) await q.teamMembers.add(teams[1], mu, now - 10 * MINUTE);
  });
}
