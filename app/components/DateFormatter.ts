import dayjs from 'dayjs';
import 'dayjs/locale/zh-cn';
import relativeTime from 'dayjs/plugin/relativeTime';
import calendarPlugin from 'dayjs/plugin/calendar';

dayjs.extend(relativeTime);
dayjs.extend(calendarPlugin);
dayjs.locale('zh-cn');

/** A time as records carry it: epoch milliseconds (number or digit text), a date text, or a Date. */
export type DateInput = number | string | Date;

// The zh-cn locale ships no calendar wording, so it is given here.
const CALENDAR_FORMATS = {
  sameDay: '[今天] HH:mm',
  lastDay: '[昨天] HH:mm',
  nextDay: '[明天] HH:mm',
  lastWeek: 'dddd HH:mm',
  nextWeek: 'dddd HH:mm',
  sameElse: 'YYYY/MM/DD',
};

function toDay(t: DateInput): dayjs.Dayjs {
  // Millisecond times sometimes arrive as digit text; dayjs would misread those as a date pattern.
  if (typeof t === 'string' && /^\d+$/.test(t.trim())) return dayjs(Number(t));
  return dayjs(t);
}

/** "几秒前", "3 小时前", "2 天前" ... relative to `now`. */
export function relative(t: DateInput, now: DateInput = Date.now()): string {
  return toDay(t).from(toDay(now));
}

/** "今天 13:05", "昨天 09:30", a weekday within the last week, else the date. */
export function calendar(t: DateInput, now: DateInput = Date.now()): string {
  return toDay(t).calendar(toDay(now), CALENDAR_FORMATS);
}

/** Pattern form; the app uses "h:m a" (e.g. "1:5 下午"). */
export function format(t: DateInput, pattern: string): string {
  return toDay(t).locale('zh-cn').format(pattern);
}

export const DateFormatter = { relative, calendar, format };
export default DateFormatter;
