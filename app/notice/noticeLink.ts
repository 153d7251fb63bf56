// Where a notice's "👉查看详情" leads: a screen of the app (type 1) or a web page (type 2), and nowhere else.
import type { OfficialNoticeItem } from '../../contract/records';
import { STACKROUTES, type StackRouteName } from '../core/routes';

export type NoticeTarget =
  | { kind: 'route'; name: StackRouteName; params: Record<string, unknown> }
  | { kind: 'web'; url: string };

const isRoute = (name: string): name is StackRouteName => (STACKROUTES as readonly string[]).includes(name);

/** Only http and https open: a javascript:, file: or app-scheme address would run or open something else. */
export function isWebAddress(link: string): boolean {
  if (!/^https?:\/\//i.test(link)) return false;
  try {
    return new URL(link).hostname !== '';
  } catch {
    return false;
  }
}

/** The web address of a type 2 notice: the link, "?", then each pair of `data` as key=value& (values as they are). */
export function webAddress(link: string, data: Record<string, unknown> | undefined): string {
  const query = Object.entries(data ?? {})
    .map(([key, value]) => `${key}=${String(value)}&`)
    .join('');
  return `${link}?${query}`;
}

/** The target of a notice's link, or null when pressing it does nothing. */
export function noticeTarget(notice: Pick<OfficialNoticeItem, 'link' | 'type' | 'data'>): NoticeTarget | null {
  const { link, type, data } = notice;
  if (!link) return null;
  if (type === 1) {
    if (!data || typeof data !== 'object' || !isRoute(link)) return null;
    return { kind: 'route', name: link, params: data };
  }
  if (type === 2 && isWebAddress(link)) return { kind: 'web', url: webAddress(link, data) };
  return null;
}
