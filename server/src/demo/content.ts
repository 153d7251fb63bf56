/*
 * Builds sample content in two steps: a plan of plain values, then the rows written from it. The
 * plan combines topics, subjects and title forms by remainders of running counters, with no random
 * choice, so it comes out the same on each run. The writing step draws the pictures first, then in
 * one transaction creates the teams, the posts with their pictures, likes and comments, and last
 * the long thread on the final post. Users, teams and pictures are referred to by list index, and
 * the times are derived from `now`.
 */
import type { AppContext } from '../context';
import { newId } from '../ids';
import { recordPicture, writePictures, type PictureStyle } from './pictures';

type SeedContext = Pick<AppContext, 'store' | 'queries' | 'paths' | 'blobs'>;

export interface ContentSummary {
  posts: number;
  featured: number;
  /**
   * Replies count too: 34 comments and 17 replies on ordinary posts and 19 entries on the showcase
   * post make 70.
   */
  comments: number;
  /**
   * In creation order, so the positions match the `team` index of a planned post.
   */
  teams: string[];
  /** The newest post: featured, in the first team, with pictures, a place and the long comment thread. */
  showcasePost: string;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

const LIFE_PICTURES: PictureStyle[] = [
  { width: 800, height: 800, from: [255, 170, 95], to: [120, 70, 170], discs: [{ x: 0.3, y: 0.35, r: 0.2, color: [255, 238, 200] }] },
  { width: 900, height: 600, from: [90, 190, 220], to: [30, 80, 140], discs: [{ x: 0.7, y: 0.3, r: 0.12, color: [255, 250, 220] }, { x: 0.25, y: 0.8, r: 0.18, color: [60, 160, 110] }] },
  { width: 600, height: 900, from: [250, 220, 120], to: [230, 90, 80], discs: [{ x: 0.5, y: 0.45, r: 0.3, color: [255, 255, 240] }] },
  { width: 750, height: 750, from: [150, 220, 160], to: [40, 120, 90], discs: [{ x: 0.35, y: 0.6, r: 0.22, color: [250, 200, 90] }, { x: 0.75, y: 0.25, r: 0.1, color: [255, 255, 255] }] },
  { width: 900, height: 700, from: [240, 150, 190], to: [90, 60, 130], discs: [{ x: 0.6, y: 0.5, r: 0.16, color: [255, 220, 235] }] },
  { width: 640, height: 860, from: [200, 200, 210], to: [60, 70, 90], discs: [{ x: 0.5, y: 0.3, r: 0.25, color: [250, 170, 60] }, { x: 0.3, y: 0.75, r: 0.12, color: [120, 200, 240] }] },
];
/**
 * One for each team, in the order `seedContent` lists the teams.
 */
const TEAM_PICTURES: PictureStyle[] = [
  { width: 600, height: 600, from: [255, 120, 80], to: [255, 200, 90], discs: [{ x: 0.5, y: 0.5, r: 0.3, color: [255, 255, 255] }] },
  { width: 600, height: 600, from: [60, 170, 120], to: [40, 90, 160], discs: [{ x: 0.5, y: 0.55, r: 0.28, color: [240, 250, 240] }] },
];

interface Topic {
  id: number;
  tags: string[];
  subjects: string[];
  titles: [(s: string) => string, (s: string) => string];
  text: (s: string) => string;
}

/**
 * Order and length matter. With twelve topics, `n % 3` and `n % 4` in `planPosts` depend on a
 * topic's position alone, so ids 1, 4, 7 and 10 are the featured ones in every round. Adding a
 * topic would shift authors, featured marks, picture counts and places. The ids 2 and 7 also
 * decide which posts go to a team.
 */
const TOPICS: Topic[] = [
  {
    id: 1,
    tags: ['生活', '日常'],
    subjects: ['早市', '阳台花园', '雨季', '夜跑', '社区图书馆', '周末大扫除', '家常菜'],
    titles: [(s) => `我的${s}日常`, (s) => `${s}小记`],
    text: (s) => `最近的${s}让人心情很好，记录一下生活里的小确幸。大家平时周末都怎么过？欢迎在评论区分享。`,
  },
  {
    id: 2,
    tags: ['旅游', '出行'],
    subjects: ['槟城', '马六甲', '金马伦高原', '兰卡威', '怡保', '沙巴', '热浪岛'],
    titles: [(s) => `${s}旅游攻略`, (s) => `${s}三日游出行记录`],
    text: (s) => `这次去${s}旅游，交通、住宿和美食都整理好了。出行前记得查天气，带好防晒，路线可以参考我的安排。`,
  },
  {
    id: 3,
    tags: ['租房', '房屋'],
    subjects: ['市中心公寓', '近地铁单间', '两房一厅', '大学附近房间', '带家具套房', '排屋', '短租公寓'],
    titles: [(s) => `租房｜${s}招租`, (s) => `${s}租房经验分享`],
    text: (s) => `${s}，拎包入住，水电网齐全，适合上班族和学生。租房请认准房东本人，看房前先核对合同条款。`,
  },
  {
    id: 4,
    tags: ['汽车', '用车'],
    subjects: ['二手车过户', '保养', '车险续保', '新能源车', '驾照转换', '雨天驾驶', '停车'],
    titles: [(s) => `${s}经验分享`, (s) => `关于${s}的一些建议`],
    text: (s) => `整理了${s}的流程和注意事项，希望对刚来的朋友有帮助。有问题可以留言一起讨论用车心得。`,
  },
  {
    id: 5,
    tags: ['好物', '分享'],
    subjects: ['便携风扇', '收纳盒', '保温杯', '蓝牙耳机', '防晒霜', '电饭煲', '雨伞'],
    titles: [(s) => `好物分享：${s}`, (s) => `用了半年的${s}`],
    text: (s) => `这款${s}用下来真的很方便，价格也不贵。好物分享给大家，不是广告，纯个人使用感受。`,
  },
  {
    id: 6,
    tags: ['留学', '学习'],
    subjects: ['选课', '宿舍申请', '语言考试', '奖学金', '实习', '毕业论文', '图书馆'],
    titles: [(s) => `留学交流｜${s}`, (s) => `${s}经验总结`],
    text: (s) => `关于${s}，我踩过不少坑，整理成这篇笔记。留学生活不容易，大家互相帮助，有问题评论区见。`,
  },
  {
    id: 7,
    tags: ['探店', '美食'],
    subjects: ['港式茶餐厅', '肉骨茶', '椰浆饭', '火锅店', '咖啡小馆', '夜市小吃', '娘惹菜'],
    titles: [(s) => `探店｜${s}真的好吃`, (s) => `${s}美食打卡`],
    text: (s) => `周末去探店，这家${s}环境干净，味道正宗，人均也不贵。喜欢美食的朋友一定要去试试。`,
  },
  {
    id: 8,
    tags: ['萌宠', '猫狗'],
    subjects: ['橘猫', '柯基', '布偶猫', '金毛', '仓鼠', '流浪猫', '柴犬'],
    titles: [(s) => `我家${s}的日常`, (s) => `${s}成长记`],
    text: (s) => `分享一下我家${s}的可爱瞬间，每天回家都被治愈。有养宠物的朋友可以交流一下喂养经验。`,
  },
  {
    id: 9,
    tags: ['吐槽', '日常'],
    subjects: ['堵车', '外卖迟到', '楼上装修', '排队', '天气太热', '网速太慢', '快递丢件'],
    titles: [(s) => `吐槽一下${s}`, (s) => `${s}真的受不了`],
    text: (s) => `今天又遇到${s}，忍不住来吐槽几句。大家有没有类似经历？说出来心里舒服多了。`,
  },
  {
    id: 10,
    tags: ['签证', '咨询'],
    subjects: ['旅游签证', '学生签证', '工作准证', '签证续签', '家属签证', '入境材料', '落地签'],
    titles: [(s) => `${s}办理流程`, (s) => `${s}常见问题咨询`],
    text: (s) => `整理了${s}需要准备的材料和办理时间，仅供参考，以官方最新通知为准。有问题欢迎咨询交流。`,
  },
  {
    id: 11,
    tags: ['二手', '闲置'],
    subjects: ['自行车', '书桌', '微波炉', '相机', '婴儿车', '沙发', '显示器'],
    titles: [(s) => `二手${s}出售`, (s) => `闲置${s}低价转让`],
    text: (s) => `回国前清理闲置，${s}九成新，功能完好，可小刀。二手物品当面交易，先到先得。`,
  },
  {
    id: 12,
    tags: ['其他', '活动'],
    subjects: ['读书会', '羽毛球局', '中秋聚会', '志愿活动', '摄影交流', '桌游之夜', '语言交换'],
    titles: [(s) => `${s}招募中`, (s) => `${s}活动回顾`],
    text: (s) => `本周末有${s}，欢迎新朋友加入，一起认识更多同城伙伴。报名请在评论区留言。`,
  },
];

/**
 * Coordinates are latitude, then longitude. Two hand-written posts pick their place by index (1
 * and 3), so a new place belongs at the end.
 */
const PLACES: { location: string; coordinate: [number, number] | null }[] = [
  { location: '吉隆坡双子塔', coordinate: [3.1579, 101.7116] },
  { location: '茨厂街', coordinate: [3.1439, 101.6976] },
  { location: '武吉免登', coordinate: [3.1466, 101.7113] },
  { location: '黑风洞', coordinate: [3.2379, 101.684] },
  { location: '槟城乔治市', coordinate: [5.4141, 100.3288] },
  { location: '马六甲鸡场街', coordinate: [2.1945, 102.247] },
  // A place named without a position: the app shows the line and opens no map.
  { location: '八打灵再也', coordinate: null },
];

const SHORT_COMMENTS = ['写得真好', '收藏了', '学到了，谢谢分享', '同城的朋友好多呀', '下次一起去', '很实用', '支持一下', '好想去', '太可爱了', '求地址'];

interface PlannedPost {
  topic: number | null;
  /**
   * An index into the created teams, null for none; 0 is a real team, so test against null and not
   * for truthiness.
   */
  team: number | null;
  author: number;
  featured: boolean;
  title: string;
  text: string;
  tags: string[];
  pictures: number;
  place: (typeof PLACES)[number] | null;
}

/** Every post of the demo, oldest first; the last one is the showcase post. */
function planPosts(): PlannedPost[] {
  const plan: PlannedPost[] = [];
  let n = 0;
  for (let round = 0; round < 14; round++) {
    for (const topic of TOPICS) {
      // Fourteen rounds go through the seven subjects twice, once with each title form. For topic
      // 1, rounds 3 and 10 both give 夜跑, titled 我的夜跑日常 and then 夜跑小记, so no title repeats though
      // the text does.
      const subject = topic.subjects[round % topic.subjects.length];
      const title = topic.titles[round < topic.subjects.length ? 0 : 1](subject);
      // Food posts go to the food team, travel posts to the hiking team, a few of each.
      const team = topic.id === 7 && round % 4 === 1 ? 0 : topic.id === 2 && round % 4 === 2 ? 1 : null;
      // Team posts are written by a member of that team. Food team rounds 1, 5, 9 and 13 are odd
      // and give user 1; hiking team rounds 2, 6 and 10 are even and give user 2. Other posts take
      // their author from `n % 3`.
      plan.push({
        topic: topic.id,
        team,
        author: team === 0 ? round % 2 : team === 1 ? 2 - (round % 2) * 2 : n % 3,
        featured: n % 3 === 0,
        title,
        text: topic.text(subject),
        tags: [...topic.tags, subject],
        pictures: 1 + (n % 4),
        place: n % 4 === 1 ? PLACES[n % PLACES.length] : null,
      });
      n++;
    }
  }
  // `seedContent` treats the last entry specially, giving it its own time and thread and returning
  // its id, so further posts must go before it.
  plan.push(
    { topic: null, team: 0, author: 1, featured: false, title: '美食团本周聚餐投票', text: '本周六晚上聚餐，地点在茨厂街和武吉免登之间选一个，大家投票吧！', tags: ['美食', '聚餐'], pictures: 1, place: null },
    { topic: null, team: 1, author: 2, featured: false, title: '徒步队装备清单', text: '下周去黑风洞附近徒步，登山鞋、雨衣和足够的饮用水必不可少，新队员请看清单。', tags: ['旅游', '徒步'], pictures: 2, place: PLACES[3] },
    {
      topic: 7,
      team: 0,
      author: 0,
      featured: true,
      title: '周末探店：老街里的宝藏咖啡馆',
      text: '周末在茨厂街探店，找到一家藏在老街里的咖啡馆。手冲咖啡香气很足，自家做的椰子蛋糕也是一绝，店里还能看到老街的旧照片。美食爱好者不要错过，下午人多建议早点去。',
      tags: ['探店', '美食', '咖啡'],
      pictures: 3,
      place: PLACES[1],
    },
  );
  return plan;
}

/**
 * Demo posts, teams, comments and likes by the demo users (`users` in DEMO_USERS order: 小橙, 阿澜, 山野): 14 posts
 * in each of the twelve topics, every third one featured, a few in two teams, pictures drawn now into uploads/.
 */
export async function seedContent(ctx: SeedContext, users: readonly string[], now: number = Date.now()): Promise<ContentSummary> {
  const { teams, posts, postLikes, comments, commentLikes } = ctx.queries;
  // The rows below need the picture paths, and drawing them here keeps the transaction from
  // staying open meanwhile.
  const lifePictures = await writePictures(ctx, 'life', LIFE_PICTURES);
  const teamPictures = await writePictures(ctx, 'team', TEAM_PICTURES);
  // Each picture is shown by several posts; it counts as uploaded by the author of the first, for that post.
  const recorded = new Set<string>();
  const plan = planPosts();

  // `teams.create` calls `tx` itself; on the same store that call joins this transaction, so the
  // teams are not committed ahead of their posts.
  return ctx.store.tx(async (): Promise<ContentSummary> => {
    // The plan holds 171 posts, so this lies 513 hours back. The extra minutes added to each post
    // below reach 28 at most, well under the three-hour step, so times keep the order of the plan.
    const start = now - plan.length * 3 * HOUR;
    const teamIds: string[] = [];
    for (const [i, team] of [
      { name: '吉隆坡美食团', brief: '一起发现城里的好味道，分享探店笔记和美食地图。', type: ['美食', '生活'], creator: 0, member: 1 },
      { name: '周末徒步队', brief: '每个周末一起去爬山徒步，新手友好，安全第一。', type: ['运动', '旅游'], creator: 2, member: 0 },
    ].entries()) {
      await recordPicture(ctx.queries, teamPictures[i], users[team.creator], start - HOUR);
      const row = await teams.create(
        { _id: newId(), name: team.name, avatar: teamPictures[i].path, brief: team.brief, type: team.type, userId: users[team.creator], status: 1 },
        start - HOUR,
      );
      // `create` has already made the creator a member; the second one joins an hour later and so
      // is listed after the creator.
      await ctx.queries.teamMembers.add(row._id, users[team.member], start);
      teamIds.push(row._id);
    }

    let commentCount = 0;
    let featured = 0;
    // `author` and `metion` are indexes into `users`. `metion` is compared with null because 0 is
    // a valid user, as in the last reply of the long thread.
    const addComment = async (postId: string, author: number, text: string, at: number, parentId: string | null = null, metion: number | null = null) => {
      commentCount++;
      const row = await comments.create(
        { _id: newId(), postId, userId: users[author], parentId, metionId: metion === null ? null : users[metion], text },
        at,
      );
      return row._id;
    };

    const ids: string[] = [];
    for (const [i, planned] of plan.entries()) {
      // Oldest first, about three hours apart, the newest a few minutes ago.
      const at = i === plan.length - 1 ? now - 5 * MINUTE : start + i * 3 * HOUR + (i % 5) * 7 * MINUTE;
      // Consecutive pictures, wrapping round at six: post 3 takes four and gets 3, 4, 5 and 0. A
      // post has one to four pictures, so it never repeats one and `imgs[0]` exists for the cover.
      const pictures = Array.from({ length: planned.pictures }, (_, k) => lifePictures[(i + k) % lifePictures.length]);
      const imgs = pictures.map((picture) => picture.path);
      const row = await posts.create(
        {
          _id: newId(),
          userId: users[planned.author],
          teamId: planned.team === null ? null : teamIds[planned.team],
          topic: planned.topic,
          featured: planned.featured,
          type: 1,
          title: planned.title,
          text: planned.text,
          imgs,
          cover: imgs[0],
          video: '',
          tags: planned.tags,
          location: planned.place?.location ?? '',
          coordinate: planned.place?.coordinate ?? null,
        },
        at,
      );
      for (const picture of pictures) {
        // Post 0 records picture 0, post 1 pictures 1 and 2, post 2 pictures 3 and 4, and post 3
        // picture 5. Later posts only reuse them, and without this check each would record them
        // again.
        if (recorded.has(picture.path)) continue;
        recorded.add(picture.path);
        await recordPicture(ctx.queries, picture, users[planned.author], at, row._id);
      }
      if (planned.featured) featured++;
      // About a third of the posts liked by each of the others.
      for (const [u, user] of users.entries()) {
        // With three users just one `u` fits each `i`, so a post gets one like or none: post 1 is
        // liked by user 2, while post 0 matches only its own author and gets none.
        if (u !== planned.author && (i + u) % 3 === 0) await postLikes.toggle(row._id, user, at + HOUR);
      }
      // Every fifth post has a comment, every tenth also a reply.
      if (i % 5 === 0 && i < plan.length - 1) {
        // The next user round, never the author. The showcase post has index 170 and would pass
        // the test for every fifth post, so the condition excludes it; its comments are written
        // after the loop.
        const commenter = (planned.author + 1) % 3;
        // `i` is a multiple of five here, so the index is 0 or 5 and two of the ten phrases are
        // used.
        const top = await addComment(row._id, commenter, SHORT_COMMENTS[i % SHORT_COMMENTS.length], at + 30 * MINUTE);
        if (i % 10 === 0) await addComment(row._id, planned.author, '谢谢支持～', at + 40 * MINUTE, top);
      }
      ids.push(row._id);
    }

    // The showcase post: two pages of comments, one thread long enough for "查看更多评论", replies to replies.
    const showcase = ids[ids.length - 1];
    // The clock starts a minute after the showcase post and moves ten seconds with each call. The
    // 21 calls below end 30 seconds before `now`, so the entries have distinct, rising times and
    // none lies in the future. Many more calls would pass `now`.
    let at = now - 4 * MINUTE;
    const next = () => (at += 10_000);
    for (let k = 0; k < 9; k++) await addComment(showcase, (k + 1) % 3, SHORT_COMMENTS[k], next());
    await addComment(showcase, 0, '欢迎大家来打卡', next());
    const saved = await addComment(showcase, 2, '收藏了，下次去', next());
    await addComment(showcase, 0, '好的，去了记得分享感受', next(), saved);
    const thread = await addComment(showcase, 1, '看起来好好吃！地址在哪里呀？', next());
    await addComment(showcase, 0, '就在茨厂街附近，从地铁站走路五分钟', next(), thread);
    await addComment(showcase, 2, '上周去过，拿铁很不错', next(), thread);
    // A reply to a reply still has the thread's first comment as its parent; the last argument
    // names the user it answers, here user 2.
    await addComment(showcase, 1, '那我周末也去试试', next(), thread, 2);
    await addComment(showcase, 0, '记得早点去，下午人很多', next(), thread);
    await addComment(showcase, 2, '甜点也推荐一下椰子蛋糕', next(), thread);
    await addComment(showcase, 1, '好的，谢谢推荐～', next(), thread, 0);
    // The thread was opened by user 1, so both likes come from the other two users.
    await commentLikes.toggle(thread, users[0], next());
    await commentLikes.toggle(thread, users[2], next());

    return { posts: ids.length, featured, comments: commentCount, teams: teamIds, showcasePost: showcase };
  });
}
