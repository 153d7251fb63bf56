/*
 * Takes a new post from the app and stores it. The rules in `shape` turn the raw body into typed
 * fields, where an optional field left out becomes an empty string, an empty list or null. The
 * route then checks what depends on several fields together and counts the write. One transaction
 * checks the team and the uploads, creates the post and marks its uploads as used. Media arrive as
 * paths of earlier uploads, so those must be recorded before this is called.
 */
import type { FastifyInstance } from 'fastify';
import { countWrite } from '../accounts/rateLimit';
import { requireUser } from '../accounts/auth';
import type { AppContext } from '../context';
import { toPost, type NewPost } from '../db/posts';
import type { UploadRow } from '../db/uploads';
import { ok } from '../http/envelope';
import { ApiError } from '../http/errors';
import { newId } from '../ids';
import type { MediaKind } from '../media/media';
import { integer, parse, plainText, recordId, type Rule } from '../http/validate';
import { TEAM_MISSING, checkTeamPosting } from './team';

export const TITLE_MAX = 20;
export const TEXT_MAX = 2000;
export const PICTURES_MAX = 9;
export const TAGS_MAX = 20;
export const TAG_MAX = 20;
export const LOCATION_MAX = 100;

export const PUBLISHED = '发布成功';
export const NO_TITLE = '请填写标题';
export const NO_TEXT = '请填写文案';
export const NO_TOPIC = '请选择主题';
export const NO_PICTURES = '请添加图片';
export const NO_COVER = '请添加封面';
export const NO_VIDEO = '请添加视频';
export const COORDINATE_WRONG = '位置坐标不正确';
/**
 * Serves for a malformed path as well as for an upload that is unknown, somebody else's or of the
 * wrong kind; the text does not tell these apart.
 */
export const unusable = (what: string) => `${what}无效，请重新上传`;
export const alreadyUsed = (what: string) => `${what}已被使用，请重新上传`;

const bad = (message: string) => new ApiError(400, message);
/**
 * An empty string is not absent here; rules that treat it as missing test for it themselves.
 */
const absent = (value: unknown) => value === undefined || value === null;
/**
 * Counts code points, not UTF-16 units: an emoji that takes two units counts as 1, where
 * `value.length` gives 2.
 */
const length = (value: string) => [...value].length;

/** A text sent as typed: kept untrimmed, but blanks alone count as missing; control characters only as line ends where `multiline`. */
function typedText(missing: string, what: string, max: number, multiline = false): Rule<string> {
  return (value) => {
    if (absent(value) || value === '') throw bad(missing);
    if (typeof value !== 'string') throw bad(`${what}格式不正确`);
    if (value.trim() === '') throw bad(missing);
    // Measured on the untrimmed value: 19 letters and two trailing spaces make 21 and fail a limit
    // of 20.
    if (length(value) > max) throw bad(`${what}最多${max}个字`);
    return plainText(value, `${what}包含不支持的字符`, multiline);
  };
}

const kind = integer({ missing: '请选择发布类型', invalid: '发布类型不正确', min: 1, max: 2 });

/** A relative upload path as the upload answered it; whose upload it is gets checked against the records. */
function mediaPath(what: string): Rule<string> {
  return (value) => {
    // Not an error yet: whether a cover or video is needed depends on the post type, which the
    // route checks later.
    if (absent(value) || value === '') return '';
    if (typeof value !== 'string' || value.length > 100) throw bad(unusable(what));
    return value;
  };
}

const pictures: Rule<string[]> = (value) => {
  if (absent(value) || value === '') return [];
  if (!Array.isArray(value)) throw bad(unusable('图片'));
  if (value.length > PICTURES_MAX) throw bad(`最多上传${PICTURES_MAX}张图片`);
  // The order is kept, and it matters: the first path becomes the post's cover.
  return value.map(mediaPath('图片'));
};

const topicNumber = integer({ missing: NO_TOPIC, invalid: '主题不正确', min: 1, max: 12 });
/** 1..12, or null for none (allowed only in a team, checked with the team). */
const topic: Rule<number | null> = (value) => (absent(value) || value === '' ? null : topicNumber(value));

const teamRecord = recordId('', TEAM_MISSING);
const team: Rule<string | null> = (value) => (absent(value) || value === '' ? null : teamRecord(value));

const tags: Rule<string[]> = (value) => {
  if (absent(value) || value === '') return [];
  if (!Array.isArray(value)) throw bad('标签格式不正确');
  if (value.length > TAGS_MAX) throw bad(`最多添加${TAGS_MAX}个标签`);
  // One blank or overlong tag fails the whole request; tags are not dropped or shortened.
  return value.map(typedText('标签不能为空', '标签', TAG_MAX));
};

/** Latitude then longitude, or none. */
const coordinate: Rule<[number, number] | null> = (value) => {
  if (absent(value) || value === '' || (Array.isArray(value) && value.length === 0)) return null;
  if (!Array.isArray(value) || value.length !== 2) throw bad(COORDINATE_WRONG);
  const [lat, lon] = value as unknown[];
  // Numbers sent as strings fail, as do NaN and Infinity. [3.1, 101.7] passes, while the swapped
  // [101.7, 3.1] fails because 101.7 is over the latitude limit of 90; a swap with both values
  // within 90 goes unnoticed.
  const valid = (n: unknown, limit: number): n is number => typeof n === 'number' && Number.isFinite(n) && Math.abs(n) <= limit;
  if (!valid(lat, 90) || !valid(lon, 180)) throw bad(COORDINATE_WRONG);
  return [lat, lon];
};

const location: Rule<string> = (value) => {
  if (absent(value)) return '';
  if (typeof value !== 'string') throw bad('位置格式不正确');
  if (length(value) > LOCATION_MAX) throw bad(`位置最多${LOCATION_MAX}个字`);
  return plainText(value, '位置包含不支持的字符');
};

const shape = {
  title: typedText(NO_TITLE, '标题', TITLE_MAX),
  type: kind,
  text: typedText(NO_TEXT, '正文', TEXT_MAX, true),
  imgs: pictures,
  cover: mediaPath('封面'),
  video: mediaPath('视频'),
  topic,
  team,
  tags,
  coordinate,
  location,
};

/** The caller's own, unused post upload of that kind at `path`. */
async function postUpload(ctx: AppContext, path: string, caller: string, kind: MediaKind, what: string): Promise<UploadRow> {
  const row = await ctx.queries.uploads.byPath(path);
  if (!row || row.user_id !== caller || row.type !== 'life' || row.kind !== kind) throw bad(unusable(what));
  // Asked after ownership, so this text is given only for the caller's own uploads.
  if (row.post_id !== null) throw bad(alreadyUsed(what));
  return row;
}

export function publishRoutes(api: FastifyInstance, ctx: AppContext): void {
  const { posts, uploads } = ctx.queries;

  api.post('/post/add', async (request) => {
    const caller = requireUser(request);
    const body = parse(request.body, shape);
    // Covers each free text of the post, with the tags spread in one by one; a text field added to
    // `shape` has to be added here too.
    ctx.words.check(body.title, body.text, body.location, ...body.tags);
    // A picture post's card shows its first picture; a video post's shows its own cover.
    const media =
      body.type === 1
        ? { imgs: body.imgs, cover: body.imgs[0] ?? '', video: '' }
        : { imgs: [] as string[], cover: body.cover, video: body.video };
    // The app's order: the topic before the media.
    if (body.topic === null && body.team === null) throw bad(NO_TOPIC);
    // Judged on `media`, where fields foreign to the type are already emptied: pictures sent with
    // a video post are ignored, not refused.
    if (body.type === 1 && media.imgs.length === 0) throw bad(NO_PICTURES);
    if (body.type === 2 && media.cover === '') throw bad(NO_COVER);
    if (body.type === 2 && media.video === '') throw bad(NO_VIDEO);
    // Counted after the form checks, so a form without a title or picture costs nothing, while a
    // refusal by the team or upload checks below has been counted.
    await countWrite(ctx.limits, 'post', caller._id);

    const created = await ctx.store.tx(async () => {
      // Only approved teams, only members who are not muted.
      if (body.team !== null) await checkTeamPosting(ctx, body.team, caller._id);
      // One lookup after another, so the first unusable picture decides the error.
      for (const path of media.imgs) await postUpload(ctx, path, caller._id, 'image', '图片');
      if (body.type === 2) {
        await postUpload(ctx, media.cover, caller._id, 'image', '封面');
        await postUpload(ctx, media.video, caller._id, 'video', '视频');
      }
      // `...media` fills `imgs`, `cover` and `video` together, already cut down to what the type
      // allows.
      const post: NewPost = {
        _id: newId(),
        userId: caller._id,
        teamId: body.team,
        topic: body.topic,
        // The featured feed is the editors' choice: a new post is in its topic (and its team) until one picks it.
        featured: false,
        type: body.type,
        title: body.title,
        text: body.text,
        ...media,
        tags: body.tags,
        location: body.location,
        coordinate: body.coordinate,
      };
      // The post comes before the marking because `markUsed` needs its id.
      const row = await posts.create(post, ctx.now());
      // A picture post's cover is its first picture and is left out, or that path would be listed
      // twice: three pictures give three paths, a video post gives two.
      const used = [...media.imgs, ...(body.type === 2 ? [media.cover, media.video] : [])];
      // Throwing inside the transaction means the post just created is not kept without its
      // uploads.
      if (!await uploads.markUsed(used, row._id)) throw bad(alreadyUsed(body.type === 1 ? '图片' : '视频'));
      // Read back as its author sees it, in the form `toPost` takes; the `!` relies on a new post
      // being visible to its own author.
      return (await posts.view(row._id, caller._id))!;
    });
    return ok(toPost(created), { message: PUBLISHED });
  });
}
