/*
 * Checks the three wordings of a time, relative, calendar and pattern, in Chinese. Relative and
 * calendar get a fixed `now`, so the results do not depend on the day the tests run.
 */
import { describe, it, expect } from 'vitest';
import { relative, calendar, format } from './DateFormatter';

/**
 * Months count from 0, so 4 is May.
 */
const now = new Date(2024, 4, 15, 13, 5, 0); // Wednesday 15 May 2024, 13:05 local
const ago = (ms: number) => now.getTime() - ms;
const S = 1000;
const M = 60 * S;
const H = 60 * M;
const D = 24 * H;

describe('DateFormatter.relative', () => {
  it.each([
    ['seconds', ago(10 * S), '几秒前'],
    ['minutes', ago(5 * M), '5 分钟前'],
    ['hours', ago(3 * H), '3 小时前'],
    ['days', ago(4 * D), '4 天前'],
    ['months', ago(70 * D), '2 个月前'],
    ['years', ago(800 * D), '2 年前'],
  ])('%s ago', (_label, t, expected) => {
    expect(relative(t, now)).toBe(expected);
  });

  it('reads millisecond times given as digit text', () => {
    expect(relative(String(ago(3 * H)), now)).toBe('3 小时前');
  });

  it('reads ISO date texts', () => {
    expect(relative(new Date(ago(2 * H)).toISOString(), now)).toBe('2 小时前');
  });
});

describe('DateFormatter.calendar', () => {
  // Sunday the 12th is three days before `now`, so it gets its weekday; 3 January is over a week
  // back and gets the bare date.
  it.each([
    ['today', new Date(2024, 4, 15, 9, 30), '今天 09:30'],
    ['yesterday', new Date(2024, 4, 14, 22, 1), '昨天 22:01'],
    ['earlier this week', new Date(2024, 4, 12, 8, 0), '星期日 08:00'],
    ['long ago', new Date(2024, 0, 3, 8, 0), '2024/01/03'],
  ])('%s', (_label, t, expected) => {
    expect(calendar(t, now)).toBe(expected);
  });
});

describe('DateFormatter.format "h:m a"', () => {
  // Single `h` and `m` do not pad, so 13:05 reads 1:5, and midnight's hour is 12.
  it.each([
    [new Date(2024, 4, 15, 13, 5), '1:5 下午'],
    [new Date(2024, 4, 15, 0, 7), '12:7 凌晨'],
    [new Date(2024, 4, 15, 10, 30), '10:30 上午'],
    [new Date(2024, 4, 15, 20, 45), '8:45 晚上'],
  ])('%s', (t, expected) => {
    expect(format(t.getTime(), 'h:m a')).toBe(expected);
  });
});
