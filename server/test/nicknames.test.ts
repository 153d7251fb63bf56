// One open account per nickname: profile edits refuse a held one, new accounts never fail on theirs, and databases
// from before the rule are made to fit it.
import { rm } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/connection';
import { migrate, migrations } from '../src/db/migrations';
import { NICKNAME_TAKEN } from '../src/routes/user';
import { member, post, register, startServer, tempDir, type TestServer } from './helpers';

/**
 * The tests over HTTP share this one server, so a nickname taken in one test stays taken in the
 * next. Each case therefore needs names that no other case uses.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startServer({ settings: { smsMinIntervalMs: 1 } });
});
afterAll(() => server.close());

const rename = (token: string, nickname: string) => post(server.base, '/user/updateUser', { nickname }, token);
/**
 * Reads the name back through the account's own token, so the checks see what the server kept and
 * not what the helper was told at sign-up.
 */
const nicknameOf = async (token: string) => ((await post(server.base, '/user/getUserInfo', undefined, token)).body.data as { nickname: string }).nickname;

describe('a nickname in a profile edit', () => {
  it.each([
    ['another open account’s name', '小橙', '小橙', NICKNAME_TAKEN],
    ['the same letters in another case', 'Orange', 'oRANGE', NICKNAME_TAKEN],
    ['a name with blanks around a held one', '小柚', ' 小柚 ', NICKNAME_TAKEN],
    ['a free name', '小桃', '小桃子', null],
    // Characters that show nothing would give a name that looks held, or no visible name at all.
    ['a held name with a zero-width space after it', '小梨', '小梨\u200b', '用户昵称包含不支持的字符'],
    ['a held name with a word joiner inside', '小柿子', '小\u2060柿子', '用户昵称包含不支持的字符'],
    ['a held name with a Hangul filler after it', '阿柑', '阿柑\u3164', '用户昵称包含不支持的字符'],
    ['a held name with a joiner before an emoji', '小莓😀', '小莓\u200d😀', '用户昵称包含不支持的字符'],
    ['a zero-width space alone', '小枣', '\u200b', '用户昵称包含不支持的字符'],
    ['a name with an emoji family, joined as one emoji', '小杏', '小杏👨\u200d👩\u200d👧', null],
    ['a name with a flag and a skin tone', '小葡', '小葡🇲🇾👍🏽', null],
  ])('%s: %s then %s', async (_name, held, wanted, error) => {
    // A new account whose name is held gets a numbered one instead of an error. The check below
    // makes sure the holder really has the name, as the case would prove nothing otherwise.
    const holder = await member(server, held);
    expect(holder.nickname).toBe(held);
    const other = await member(server, `路人${Date.now() % 1e6}`);
    const res = await rename(other.token, wanted);
    // A null error marks a name that must be accepted. Refusals are compared whole, so the body
    // may hold the error text and nothing else.
    if (error) expect(res).toEqual({ status: 400, body: { error } });
    else expect(res.status).toBe(200);
    expect(await nicknameOf(holder.token)).toBe(held);
  });

  it('keeps the own name when it is sent again, in another case too', async () => {
    const me = await member(server, 'Lemon');
    expect((await rename(me.token, 'Lemon')).status).toBe(200);
    // Lemon and lemon count as the same name, so the search for a holder has to leave out the
    // account that asks. The new spelling is then stored as sent.
    expect((await rename(me.token, 'lemon')).status).toBe(200);
    expect(await nicknameOf(me.token)).toBe('lemon');
  });

  it('is free again once the account holding it is closed', async () => {
    const closing = await member(server, '小橘');
    expect((await post(server.base, '/user/deleteAccount', { smsCode: '' }, closing.token)).status).toBe(200);
    // Signs up under another name on purpose: a sign-up with a held name would only be numbered,
    // while the edit below would be refused if the closed account still held it.
    const other = await member(server, '后来者');
    expect((await rename(other.token, '小橘')).status).toBe(200);
  });
});

describe('a new account’s nickname', () => {
  it('gets a number after a default name that is held, so signing up never fails on it', async () => {
    // Both numbers end in 4321: the default name is 用户4321 for each.
    const first = await register(server.base, '13600004321');
    const second = await register(server.base, '13700004321');
    const loginBySms = await member(server, '用户4321');
    // The sign-ups ran one after another, so the first one found the default name free and the
    // other two did not.
    const names = [await nicknameOf(first), await nicknameOf(second), loginBySms.nickname];
    expect(names[0]).toBe('用户4321');
    expect(new Set(names).size).toBe(3);
    // Only digits after the default name are required, not particular ones: 用户43212 would pass.
    for (const name of names.slice(1)) expect(name).toMatch(/^用户4321\d+$/);
  });

  it('stays within the longest nickname when a number is put after it', async () => {
    // Sixteen characters, cut to fifteen below, so the name already fills the whole length and the
    // number has to replace part of it: 15 characters plus one digit would be 16.
    const long = '很长很长很长很长很长很长很长很长';
    const first = await member(server, long.slice(0, 15));
    const second = await member(server, long.slice(0, 15));
    expect(first.nickname).toBe(long.slice(0, 15));
    expect([...second.nickname].length).toBeLessThanOrEqual(15);
    expect(second.nickname).not.toBe(first.nickname);
  });
});

describe('the nickname migration', () => {
  it('leaves the oldest holder its name and numbers the later ones; closed accounts keep theirs', async () => {
    const dataDir = await tempDir();
    const db = openDatabase(path.join(dataDir, 'old.db'));
    try {
      // Stops before version 11, while the table still accepts two open accounts with one name;
      // the rows below could not be inserted afterwards.
      migrate(db, migrations.filter((m) => m.version < 11));
      const add = db.prepare('INSERT INTO users (_id, nickname, status, created_at, updated_at) VALUES (?, ?, ?, ?, ?)');
      // Status 0 is an open account and -1 a closed one. The rising created_at values decide who
      // counts as the oldest holder.
      add.run('a', '小橙', 0, 1, 1);
      add.run('b', '小橙', 0, 2, 2);
      add.run('c', '小橙2', 0, 3, 3);
      add.run('d', 'ABC', 0, 4, 4);
      add.run('e', 'abc', 0, 5, 5);
      add.run('x', '已注销用户', -1, 6, 6);
      add.run('y', '已注销用户', -1, 7, 7);
      // Runs version 11 alone, so that later migrations cannot change the rows compared below.
      expect(migrate(db, migrations.filter((m) => m.version <= 11))).toEqual([11]);
      const names = db.prepare('SELECT _id, nickname FROM users ORDER BY _id').all();
      // Numbers start at 2 and names are settled oldest first. Account b becomes 小橙2, which c
      // already had; c is younger, so it gets a 2 after its own name and ends as 小橙22. ABC and abc
      // clash despite their case, so e becomes abc2.
      expect(names).toEqual([
        { _id: 'a', nickname: '小橙' },
        { _id: 'b', nickname: '小橙2' },
        { _id: 'c', nickname: '小橙22' },
        { _id: 'd', nickname: 'ABC' },
        { _id: 'e', nickname: 'abc2' },
        { _id: 'x', nickname: '已注销用户' },
        { _id: 'y', nickname: '已注销用户' },
      ]);
      // The insert bypasses the routes: the database itself now refuses a second open account
      // named abc2, the name e has just been given.
      expect(() => add.run('z', 'abc2', 0, 8, 8)).toThrow(/UNIQUE/);
    } finally {
      db.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
