/*
 * Turns a fixed table of teams into picture files and database rows. Entries name people by key,
 * and `seedTeams` looks the keys up in the account ids it is given, so those ids must be known
 * before the call. For each team the pictures are drawn first, because the rows store their paths;
 * the ids of the created rows then tie members, mutes and posts together. Times are counted back
 * from the one `now` passed in.
 */
import type { AppContext } from '../context';
import { APPROVED, UNDER_REVIEW } from '../db/teams';
import { newId } from '../ids';
import { recordPicture, writePictures, type PictureStyle } from './pictures';

/** The demo accounts the teams are made of. */
export interface TeamPeople {
  orange: string;
  lan: string;
  shan: string;
  lime: string;
  mu: string;
}

/**
 * Limits the table to the keys of `TeamPeople`, so a misspelt person fails type checking instead
 * of becoming an undefined id.
 */
type Person = keyof TeamPeople;

interface DemoTeam {
  name: string;
  brief: string;
  type: string[];
  creator: Person;
  /**
   * The creator is not repeated here; muted people are listed here too.
   */
  members: Person[];
  /** Members the creator has muted. */
  muted?: Person[];
  status: number;
  picture: PictureStyle;
  posts?: { author: Person; title: string; text: string; tags: string[] }[];
}

/**
 * Takes gradient start, gradient end and disc colour. The radius is 0.27 * 600 = 162 pixels around
 * the centre (300, 300).
 */
const square = (from: [number, number, number], to: [number, number, number], disc: [number, number, number]): PictureStyle => ({
  width: 600,
  height: 600,
  from,
  to,
  discs: [{ x: 0.5, y: 0.5, r: 0.27, color: disc }],
});

/** Teams beside the two of the content seed: several types, sizes for the hot list, one mute, one application. */
export const DEMO_TEAMS: readonly DemoTeam[] = [
  {
    name: '城市读书会',
    brief: '每月一本书，线下分享读后感。',
    type: ['读书', '生活'],
    creator: 'lan',
    members: ['orange', 'lime'],
    muted: ['lime'],
    status: APPROVED,
    picture: square([120, 90, 200], [230, 120, 160], [250, 240, 255]),
    posts: [
      { author: 'lan', title: '本月共读：《活着》', text: '这个月一起读余华的《活着》，月底周六下午在社区图书馆分享，欢迎带上你的读书笔记。', tags: ['读书', '共读'] },
      { author: 'orange', title: '读书会签到', text: '第一次参加读书会，大家都很友好，下个月继续！', tags: ['读书会'] },
    ],
  },
  {
    name: '萌宠星球',
    brief: '晒猫晒狗，交流养宠经验，领养代替购买。',
    type: ['萌宠', '生活'],
    creator: 'shan',
    members: ['orange', 'mu', 'lan'],
    status: APPROVED,
    picture: square([250, 200, 120], [240, 140, 90], [255, 250, 235]),
    posts: [{ author: 'mu', title: '我家橘猫的一天', text: '早上六点准时叫醒服务，白天睡觉晚上跑酷，真是让人又爱又恨。', tags: ['萌宠', '橘猫'] }],
  },
  {
    name: '留学互助站',
    brief: '选课、签证、租房，过来人帮你少走弯路。',
    type: ['留学', '学习'],
    creator: 'orange',
    members: ['mu'],
    status: APPROVED,
    picture: square([90, 160, 230], [40, 70, 150], [235, 245, 255]),
  },
  {
    name: '二手好物交换',
    brief: '闲置物品转让交换，当面交易更安心。',
    type: ['二手'],
    creator: 'mu',
    members: ['lime', 'shan'],
    status: APPROVED,
    picture: square([160, 210, 140], [70, 140, 110], [250, 255, 240]),
  },
  {
    name: '羽毛球俱乐部',
    brief: '每周三晚上打球，水平不限，球拍可以借。',
    type: ['运动'],
    creator: 'shan',
    members: ['lan'],
    status: APPROVED,
    picture: square([240, 120, 140], [150, 60, 110], [255, 240, 245]),
  },
  {
    // Under review: it shows only in its creator's own list.
    name: '摄影同好会',
    brief: '交流拍摄技巧，组织外拍活动。',
    type: ['摄影'],
    creator: 'lan',
    members: [],
    status: UNDER_REVIEW,
    picture: square([40, 40, 60], [90, 150, 200], [255, 230, 150]),
  },
];

const MINUTE = 60_000;

/** Writes DEMO_TEAMS with their members, mutes and posts; runs inside the caller's transaction. */
export async function seedTeams(ctx: Pick<AppContext, 'queries' | 'paths' | 'blobs'>, people: TeamPeople, now: number): Promise<void> {
  const q = ctx.queries;
  // Results come back in the order of the styles, so `avatars[i]` belongs to `DEMO_TEAMS[i]`.
  const avatars = await writePictures(ctx, 'team', DEMO_TEAMS.map((demo) => demo.picture));
  for (const [i, demo] of DEMO_TEAMS.entries()) {
    // Spread over the last day and a bit, oldest first, so "newest first" lists have an order to show.
    const at = now - (DEMO_TEAMS.length - i) * 5 * 60 * MINUTE;
    // With six teams, `at` runs from 30 hours before `now` for the first to 5 hours for the last.
    // No post id is passed, so the avatar is not tied to a post.
    await recordPicture(q, avatars[i], people[demo.creator], at);
    const team = await q.teams.create(
      { _id: newId(), name: demo.name, avatar: avatars[i].path, brief: demo.brief, type: demo.type, userId: people[demo.creator], status: demo.status },
      at,
    );
    for (const [k, who] of demo.members.entries()) await q.teamMembers.add(team._id, people[who], at + (k + 1) * MINUTE);
    // Joins take one minute each from `at`, so with at most three members this falls after the
    // last one.
    for (const who of demo.muted ?? []) await q.teamMutes.add(team._id, people[who], at + 30 * MINUTE);
    // One picture per post, none without posts. The disc scales with the width: 0.27 * 800 = 216
    // pixels, which still fits the 600 height.
    const pictures = await writePictures(ctx, 'life', (demo.posts ?? []).map(() => ({ ...demo.picture, width: 800, height: 600 })));
    for (const [k, planned] of (demo.posts ?? []).entries()) {
      // Counted from `now`, not `at`: the first post is 7 minutes old, the second 14, both later
      // than the newest team.
      const postAt = now - (k + 1) * 7 * MINUTE;
      const row = await q.posts.create(
        {
          _id: newId(),
          userId: people[planned.author],
          teamId: team._id,
          topic: null,
          featured: false,
          type: 1,
          title: planned.title,
          text: planned.text,
          imgs: [pictures[k].path],
          cover: pictures[k].path,
          video: '',
          tags: planned.tags,
          location: '',
          coordinate: null,
        },
        postAt,
      );
      // Has to follow the create, since the new row's id marks the picture as used.
      await recordPicture(q, pictures[k], people[planned.author], postAt, row._id);
    }
  }
}
