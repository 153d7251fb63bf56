/*
 * Drives the publish endpoint over HTTP against one server started for the whole run, then checks
 * the answers, the feeds, search and the stored rows. The thread through it is who holds an
 * upload: a member uploads a file, a post names its path, and from then on the path belongs to
 * that post. The first group sends one wrong post after another with the same shared uploads and
 * expects them to stay unused; its last test publishes them, so the order matters. The second
 * group uploads fresh files in each test and follows the accepted post to where readers meet it.
 */
import { sql } from 'kysely';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newId } from '../src/ids';
import type { Post } from '../src/records';
import { PICTURE_BROKEN, UNSUPPORTED } from '../src/media/uploads';
import { countOf, media, member, pngOf, post, samples, startServer, upload, type Answer, type FilePart, type Member, type TestServer } from './helpers';

let server: TestServer;
let author: Member;
let other: Member;
let team: string;
/**
 * Created by the author with status 0. The same post into it is answered 404 for another member,
 * as if the team did not exist, but 403 with the reason for its creator.
 */
let pendingTeam: string;

beforeAll(async () => {
  server = await startServer();
  author = await member(server, '发布者');
  other = await member(server, '别人');
  const teams = server.app.orvela.queries.teams;
  // Teams are written through the queries rather than the API, which lets the test choose the
  // status directly: 1 for a team that takes posts, 0 for one that does not yet.
  const newTeam = async (name: string, status: number) =>
    (await teams.create({ _id: newId(), name, avatar: '', brief: '', type: [], userId: author._id, status }, Date.now()))._id;
  team = await newTeam('发布测试圈', 1);
  pendingTeam = await newTeam('审核中的圈', 0);
});
afterAll(() => server.close());

const picture = (n: number): FilePart => ({ name: `p${n}.png`, bytes: new Uint8Array(pngOf(6, 4, n)) });

/**
 * Returns the stored paths in the order of the files sent; callers destructure them by position,
 * as in `[cover, video]`. The answer body is the assertion message, so a refused upload shows its
 * error.
 */
async function uploaded(who: Member, files: FilePart[], type = 'life'): Promise<string[]> {
  const res = await upload(server.base, who.token, files, { type });
  expect(res.status, JSON.stringify(res.body)).toBe(200);
  return res.body.data as string[];
}

/**
 * Passing `undefined` as the token brings the default back, so this helper cannot send a
 * signed-out request. The refusal table calls `post` itself for that.
 */
const publish = (body: object, token: string | undefined = author.token) => post(server.base, '/post/add', body, token);
const feed = async (filter: object) => (await post(server.base, '/post/get', filter)).body.data as Post[];
/**
 * Counts the table itself, so a row that no feed shows would still be noticed.
 */
const postCount = () => countOf(server, sql`SELECT COUNT(*) AS n FROM posts`);
/**
 * True only when no path is used; a single used one turns it false. So `true` speaks for the whole
 * list, while `false` says only that at least one is taken.
 */
const unused = async (paths: string[]) => (await Promise.all(paths.map((p) => server.app.orvela.queries.uploads.isUnused(p)))).every(Boolean);

/** A picture post body as the app sends it, field for field. */
const picturePost = (imgs: string[], extra: object = {}) => ({
  title: '周末探店',
  type: 1,
  text: '老街里的咖啡馆',
  imgs,
  cover: imgs[0],
  video: '',
  topic: 7,
  team: '',
  tags: ['咖啡', '探店'],
  coordinate: [3.1439, 101.6976],
  location: '茨厂街',
  ...extra,
});

describe('/post/add refuses, stores nothing and leaves the uploads usable', () => {
  let pictures: string[];
  let cover: string;
  let video: string;
  let foreign: string;
  let chat: string;
  let taken: string;

  // The refusal cases share these uploads, which works only as long as no refused post claims one.
  // `foreign`, `chat` and `taken` are each wrong in one way: another owner, another upload type,
  // already in a post.
  beforeAll(async () => {
    pictures = await uploaded(author, [picture(1), picture(2)]);
    [cover, video] = await uploaded(author, [picture(3), { name: 'clip.mp4', bytes: media('clip.mp4') }]);
    [foreign] = await uploaded(other, [picture(4)]);
    [chat] = await uploaded(author, [picture(5)], 'chat');
    [taken] = await uploaded(author, [picture(6)]);
    expect((await publish(picturePost([taken]))).status).toBe(200);
  });

  /** A file the server never took as an upload, lying in the uploads folder under an upload-like name. */
  async function notTaken(file: FilePart, error: string): Promise<string> {
    // The upload must first be refused with 415. The same bytes are then written straight into the
    // data folder, so the path points to an existing file that was never accepted as an upload,
    // and a post naming it must still fail.
    const res = await upload(server.base, author.token, [file], { type: 'life' });
    expect(res).toEqual({ status: 415, body: { error } });
    const name = `uploads/life/${newId()}.jpg`;
    await writeFile(path.join(server.dataDir, name), file.bytes);
    return name;
  }

  // With no pictures `picturePost` leaves the cover undefined, so it is set here. `extra` is
  // spread last, which lets a case blank or swap the cover or the video.
  const videoPost = (extra: object = {}) => picturePost([], { type: 2, cover, video, ...extra });
  // One character here is three bytes in UTF-8, so the limits are shown to count characters: a
  // title of 21 is over 20 although a byte limit would have cut in at 7.
  const long = (n: number) => '字'.repeat(n);

  // Bodies and tokens are functions because the table is built while tests are collected, before
  // `beforeAll` has filled the paths, teams and members. Each case changes one thing in an
  // otherwise right post, so the exact error tells which rule answered.
  it.each<{ case: string; body: () => object | Promise<object>; status?: number; error: string; token?: () => string | undefined }>([
    { case: 'no title', body: () => picturePost(pictures, { title: undefined }), error: '请填写标题' },
    { case: 'a title of blanks', body: () => picturePost(pictures, { title: '   ' }), error: '请填写标题' },
    { case: 'a title of 21 characters', body: () => picturePost(pictures, { title: long(21) }), error: '标题最多20个字' },
    { case: 'a title that is no text', body: () => picturePost(pictures, { title: 5 }), error: '标题格式不正确' },
    { case: 'a text of blanks', body: () => picturePost(pictures, { text: '\n  ' }), error: '请填写文案' },
    { case: 'a text of 2001 characters', body: () => picturePost(pictures, { text: long(2001) }), error: '正文最多2000个字' },
    { case: 'type 3', body: () => picturePost(pictures, { type: 3 }), error: '发布类型不正确' },
    { case: 'type as text', body: () => picturePost(pictures, { type: '1' }), error: '发布类型不正确' },
    { case: 'no topic outside a team', body: () => picturePost(pictures, { topic: '' }), error: '请选择主题' },
    { case: 'topic 13', body: () => picturePost(pictures, { topic: 13 }), error: '主题不正确' },
    { case: 'the featured pseudo-topic', body: () => picturePost(pictures, { topic: -1 }), error: '主题不正确' },
    { case: 'a picture post without pictures', body: () => picturePost([]), error: '请添加图片' },
    { case: 'ten pictures', body: () => picturePost(Array(10).fill(pictures[0])), error: '最多上传9张图片' },
    { case: "another user's upload", body: () => picturePost([pictures[0], foreign]), error: '图片无效，请重新上传' },
    { case: 'a chat upload', body: () => picturePost([chat]), error: '图片无效，请重新上传' },
    { case: 'a video as a picture', body: () => picturePost([video]), error: '图片无效，请重新上传' },
    { case: 'a path that was never uploaded', body: () => picturePost([`uploads/life/${newId()}.jpg`]), error: '图片无效，请重新上传' },
    { case: 'a path with a query', body: () => picturePost([`${pictures[0]}?t=1`]), error: '图片无效，请重新上传' },
    { case: 'a path used by another post', body: () => picturePost([pictures[0], taken]), error: '图片已被使用，请重新上传' },
    {
      case: 'a text file named .jpg',
      body: async () => picturePost([await notTaken({ name: 'notes.jpg', bytes: samples.text(300) }, UNSUPPORTED)]),
      error: '图片无效，请重新上传',
    },
    {
      case: 'an HTML page declared as a GIF',
      // The bytes begin with a GIF signature but go on as HTML. The upload therefore fails as a
      // broken picture, not as an unsupported type like the plain text above.
      body: async () => picturePost([await notTaken({ name: 'page.gif', bytes: new Uint8Array(Buffer.from('GIF89a<html><script>1</script></html>')) }, PICTURE_BROKEN)]),
      error: '图片无效，请重新上传',
    },
    { case: 'a video post without cover', body: () => videoPost({ cover: '' }), error: '请添加封面' },
    { case: 'a video post without video', body: () => videoPost({ video: '' }), error: '请添加视频' },
    { case: 'a picture as the video', body: () => videoPost({ video: pictures[0] }), error: '视频无效，请重新上传' },
    { case: 'a video as the cover', body: () => videoPost({ cover: video }), error: '封面无效，请重新上传' },
    { case: 'a used cover', body: () => videoPost({ cover: taken }), error: '封面已被使用，请重新上传' },
    { case: '21 tags', body: () => picturePost(pictures, { tags: Array(21).fill('美食') }), error: '最多添加20个标签' },
    { case: 'a tag of 21 characters', body: () => picturePost(pictures, { tags: [long(21)] }), error: '标签最多20个字' },
    { case: 'a blank tag', body: () => picturePost(pictures, { tags: ['美食', ' '] }), error: '标签不能为空' },
    { case: 'tags as text', body: () => picturePost(pictures, { tags: '美食' }), error: '标签格式不正确' },
    { case: 'a latitude out of range', body: () => picturePost(pictures, { coordinate: [91, 101] }), error: '位置坐标不正确' },
    { case: 'one number as coordinate', body: () => picturePost(pictures, { coordinate: [3.1] }), error: '位置坐标不正确' },
    { case: 'a coordinate of texts', body: () => picturePost(pictures, { coordinate: ['3.1', '101.6'] }), error: '位置坐标不正确' },
    { case: 'a place of 101 characters', body: () => picturePost(pictures, { location: long(101) }), error: '位置最多100个字' },
    { case: 'an unknown team', body: () => picturePost(pictures, { team: newId() }), status: 404, error: '圈子不存在' },
    { case: 'a team under review', body: () => picturePost(pictures, { team: pendingTeam, topic: '' }), status: 404, error: '圈子不存在', token: () => other.token },
    { case: 'its creator, in a team under review', body: () => picturePost(pictures, { team: pendingTeam, topic: '' }), status: 403, error: '圈子正在审核中，暂时不能发布' },
    { case: 'a malformed team', body: () => picturePost(pictures, { team: "x' OR 1=1" }), error: '圈子不存在' },
    { case: 'no sign-in', body: () => picturePost(pictures), status: 401, error: '请先登录', token: () => undefined },
  ])('$case', async ({ body, status = 400, error, token = () => author.token }) => {
    const request = await body();
    const before = await postCount();
    expect(await post(server.base, '/post/add', request, token())).toEqual({ status, body: { error } } satisfies Answer);
    expect(await postCount()).toBe(before);
    // Matters most where good and bad paths are mixed: in `[pictures[0], taken]` the first path is
    // fine by itself, and it must not stay claimed once the second is refused.
    expect(await unused([...pictures, cover, video])).toBe(true);
  });

  it('refuses a coordinate that is not a finite number', async () => {
    // `JSON.stringify` would write Infinity as null, so the number is put into the finished text,
    // where `JSON.parse` reads 1e400 as Infinity. The replaced text must match the default
    // coordinate of `picturePost` exactly, or the post goes out unchanged.
    const body = JSON.stringify(picturePost(pictures)).replace('[3.1439,101.6976]', '[1e400,101]');
    const res = await fetch(`${server.base}/post/add`, { method: 'POST', headers: { 'content-type': 'application/json', xToken: author.token }, body });
    expect([res.status, await res.json()]).toEqual([400, { error: '位置坐标不正确' }]);
  });

  // Has to stay last in this group: it uses up the shared uploads. Its success also shows that the
  // refusals above were due to the posts and not to the files.
  it('takes the same uploads once the post is right', async () => {
    expect((await publish(picturePost(pictures))).body.message).toBe('发布成功');
    expect((await publish(picturePost([], { type: 2, cover, video }))).body.message).toBe('发布成功');
    expect(await unused([...pictures, cover, video])).toBe(false);
  });
});

describe('a published post', () => {
  it('is a picture post with its first picture as cover, first in its topic, in search and on its author, not featured', async () => {
    const imgs = await uploaded(author, [picture(11), picture(12)]);
    // The cover sent is the second picture, yet the stored post is expected to have the first: for
    // a picture post the sent cover does not count. The blanks around the title are expected back
    // untouched.
    const sent = picturePost(imgs, { title: ' 榴莲季节到了 ', cover: imgs[1], topic: 5, tags: ['榴莲', '水果'], text: '猫山王\n一定要试试' });
    const res = await publish(sent);
    expect(res.status).toBe(200);
    const created = res.body.data as Post;
    expect(created).toMatchObject({
      type: 1,
      title: ' 榴莲季节到了 ',
      text: '猫山王\n一定要试试',
      imgs,
      cover: imgs[0],
      video: '',
      tags: ['榴莲', '水果'],
      coordinate: [3.1439, 101.6976],
      location: '茨厂街',
      user: { _id: author._id, nickname: '发布者' },
      team: null,
      likes: 0,
      comments: 0,
    });
    // The author already has posts from the first group, so coming first in a feed shows that the
    // newest post leads, not just that it is present.
    const firstOf = async (filter: object) => (await feed(filter))[0]?._id;
    expect(await firstOf({ topic: 5 })).toBe(created._id);
    expect((await feed({ topic: -1 })).map((p) => p._id)).not.toContain(created._id);
    expect(await firstOf({ user: author._id })).toBe(created._id);
    // The keywords reach different fields: the first two are in the title, the third only in the
    // text, and the last only in the tags.
    for (const keyword of ['榴莲季节', '榴莲', '猫山王', '水果']) {
      const found = (await post(server.base, '/post/search', { page: 1, keyword })).body.data as Post[];
      expect(found[0]?._id, keyword).toBe(created._id);
    }
    // Both uploads now carry the id of the post, which is what makes a later post naming them
    // fail.
    for (const img of imgs) expect((await server.app.orvela.queries.uploads.byPath(img))?.post_id).toBe(created._id);
  });

  it('is a video post with its cover and video, no place when none was taken', async () => {
    const [cover, video] = await uploaded(author, [picture(13), { name: 'clip.webm', bytes: media('clip.webm') }]);
    // An empty coordinate list and an empty place are accepted as no place, unlike a list with one
    // number. The detail then has no coordinate at all, but keeps the place as an empty string.
    const res = await publish(picturePost([], { type: 2, cover, video, topic: 8, coordinate: [], location: '' }));
    const created = res.body.data as Post;
    const detail = (await post(server.base, '/post/getDetail', { _id: created._id })).body.data as Post;
    expect(detail).toMatchObject({ type: 2, imgs: [], cover, video, location: '' });
    expect(detail.coordinate).toBeUndefined();
    expect((await feed({ topic: 8 }))[0]._id).toBe(created._id);
    const served = await fetch(`${server.base}/${video}`);
    expect(served.headers.get('content-type')).toBe('video/webm');
  });

  it('takes an upload for one of two posts sent at once', async () => {
    const imgs = await uploaded(author, [picture(15)]);
    // Neither request waits for the other, so checking the upload and claiming it must act as one
    // step. Either may win, hence the sorted statuses.
    const answers = await Promise.all([publish(picturePost(imgs)), publish(picturePost(imgs))]);
    expect(answers.map((a) => a.status).sort()).toEqual([200, 400]);
    expect(answers.find((a) => a.status === 400)!.body.error).toBe('图片已被使用，请重新上传');
  });

  it('in a team may go without a topic: then it is in the team feed only', async () => {
    const imgs = await uploaded(author, [picture(14)]);
    // The empty topic that is refused outside a team passes here because a team is named.
    const created = (await publish(picturePost(imgs, { topic: '', team }))).body.data as Post;
    expect(created.team).toEqual({ _id: team, name: '发布测试圈' });
    expect((await feed({ team }))[0]._id).toBe(created._id);
    expect((await feed({ topic: -1 })).map((p) => p._id)).not.toContain(created._id);
  });
});
