import { STACKROUTES } from '../../../contract/routeNames';
import type { NewNotice, NoticeRow } from '../db/notices';
import type { Queries } from '../db';
import { ApiError } from '../http/errors';
import type { OfficialNoticeItem } from '../records';
import { isAbsent, parse, text, type Rule } from '../http/validate';

// Official notices: what a publisher may send (npm run notice, POST /dev/notice) and how the app receives them.

export const NAME_MAX = 50;
export const TEXT_MAX = 1000;
const ADDRESS_MAX = 1000;
const DATA_MAX = 2000;

export const NOTICE_TEXTS = {
  type: '跳转类型只能是 1（应用页面）或 2（网页）',
  linkMissing: '请填写跳转链接',
  linkInvalid: '跳转链接格式不正确',
  typeMissing: '请指定跳转类型',
  route: '跳转页面不存在',
  web: '网页链接必须以 http:// 或 https:// 开头',
  imgs: '图片地址必须以 http:// 或 https:// 开头',
  data: '跳转参数必须是 JSON 对象',
  dataTooLong: `跳转参数最多${DATA_MAX}个字符`,
  dataWithoutLink: '没有跳转链接时不能填写跳转参数',
  query: '网页参数的值只能是文字或数字',
} as const;

const bad = (message: string) => new ApiError(400, message);

/**
 * An address written "http://" or "https://" and a host; anything else (javascript:, file:, app schemes) is refused.
 * The parser alone would also take "http:example.com" or "https:/example.com", which the app does not open.
 */
export function isWebAddress(value: string): boolean {
  if (!/^https?:\/\/[^/\\]/i.test(value)) return false;
  try {
    const url = new URL(value);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
  } catch {
    return false;
  }
}

const webAddress = (message: string): Rule<string | null> => (value) => {
  if (isAbsent(value)) return null;
  if (typeof value !== 'string' || value.length > ADDRESS_MAX || !isWebAddress(value.trim())) throw bad(message);
  return value.trim();
};

const noticeType: Rule<1 | 2 | null> = (value) => {
  if (isAbsent(value)) return null;
  if (value !== 1 && value !== 2) throw bad(NOTICE_TEXTS.type);
  return value;
};

const link: Rule<string | null> = (value) => {
  if (isAbsent(value)) return null;
  if (typeof value !== 'string' || value.length > ADDRESS_MAX) throw bad(NOTICE_TEXTS.linkInvalid);
  return value.trim();
};

const data: Rule<Record<string, unknown> | null> = (value) => {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'object' || Array.isArray(value)) throw bad(NOTICE_TEXTS.data);
  if (JSON.stringify(value).length > DATA_MAX) throw bad(NOTICE_TEXTS.dataTooLong);
  return value as Record<string, unknown>;
};

const isRoute = (name: string) => (STACKROUTES as readonly string[]).includes(name);

/** Checks a notice as a publisher sends it: JSON fields `name`, `text`, `imgs`, `type`, `link`, `data`. */
export function parseNotice(input: unknown): NewNotice {
  const body = parse(input, {
    name: text({
      missing: '请填写通知标题',
      invalid: `通知标题最多${NAME_MAX}个字`,
      unsupported: '通知标题包含不支持的字符',
      max: NAME_MAX,
      trim: true,
    }),
    text: text({
      missing: '请填写通知内容',
      invalid: `通知内容最多${TEXT_MAX}个字`,
      unsupported: '通知内容包含不支持的字符',
      multiline: true,
      max: TEXT_MAX,
      trim: true,
    }),
    imgs: webAddress(NOTICE_TEXTS.imgs),
    type: noticeType,
    link,
    data,
  });
  if (body.link === null) {
    if (body.type !== null) throw bad(NOTICE_TEXTS.linkMissing);
    if (body.data !== null) throw bad(NOTICE_TEXTS.dataWithoutLink);
    return { ...body, type: null };
  }
  if (body.type === null) throw bad(NOTICE_TEXTS.typeMissing);
  if (body.type === 1) {
    if (!isRoute(body.link)) throw bad(NOTICE_TEXTS.route);
    // The app opens a route only with parameters; a route that takes none gets an empty record.
    return { ...body, data: body.data ?? {} };
  }
  if (!isWebAddress(body.link)) throw bad(NOTICE_TEXTS.web);
  // The app puts each pair into the address unchanged, so only plain values make sense there.
  const values = Object.values(body.data ?? {});
  if (values.some((v) => typeof v !== 'string' && typeof v !== 'number')) throw bad(NOTICE_TEXTS.query);
  return body;
}

export function toNotice(row: NoticeRow): OfficialNoticeItem {
  const notice: OfficialNoticeItem = { name: row.name, text: row.text, time: row.time };
  if (row.imgs !== null) notice.imgs = row.imgs;
  if (row.link !== null && row.type !== null) {
    notice.link = row.link;
    notice.type = row.type;
    if (row.data !== null) notice.data = JSON.parse(row.data) as Record<string, unknown>;
  }
  return notice;
}

/** Checks and stores a notice; answers it as the app will receive it. */
export async function publishNotice(queries: Pick<Queries, 'notices'>, input: unknown, now: number): Promise<OfficialNoticeItem> {
  return toNotice(await queries.notices.publish(parseNotice(input), now));
}
