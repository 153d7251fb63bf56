/*
 * Checks how official notices are published, refused and read back, over HTTP and through the
 * command-line programs run as real processes. Most HTTP tests share one server, publishing to it
 * and then reading with a time as the cursor. What is published there stays, so the first test,
 * which expects exact lists and times, needs a server without notices, and the paging test starts
 * its own. The command tests each use a temporary data folder and judge a run by its exit code and
 * output.
 */
import { execFile } from 'node:child_process';
import { readdir, rm } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NOTICE_BATCH } from '../../contract/noticeBatch';
import { NOTICE_TEXTS } from '../src/notices/officialNotices';
import type { OfficialNoticeItem } from '../src/records';
import { commandEnv, member, post, startServer, tempDir, type TestServer } from './helpers';

let server: TestServer;
// A clock that stands still: notices published in the same millisecond still get distinct, increasing times.
const NOW = Date.UTC(2026, 2, 1);
beforeAll(async () => {
  server = await startServer({ now: () => NOW });
});
afterAll(() => server.close());

const publish = (notice: object) => post(server.base, '/dev/notice', notice);
/**
 * Without a time the field is left out of the body altogether, as from a reader that has no cursor
 * yet; without a token the reader is a visitor. The answer's body is the failure message, so a
 * refusal shows its reason.
 */
const since = async (time?: number, token?: string) => {
  const res = await post(server.base, '/notification/getNotice', time === undefined ? {} : { time }, token);
  expect(res.status, JSON.stringify(res.body)).toBe(200);
  return res.body.data as OfficialNoticeItem[];
};

describe('official notices', () => {
  it('get strictly increasing times and reach visitors and users newest first, only those newer than the cursor', async () => {
    const first = (await publish({ name: '欢迎', text: '欢迎来到社区' })).body.data as OfficialNoticeItem;
    const second = (
      await publish({ name: '新功能', text: '圈子上线了', imgs: 'https://example.com/a.png', type: 1, link: 'TeamAllScreen' })
    ).body.data as OfficialNoticeItem;
    const third = (
      await publish({ name: '活动', text: '报名', type: 2, link: 'https://example.com/event', data: { a: 1, b: 'x' } })
    ).body.data as OfficialNoticeItem;

    // The clock reads NOW for all three, so each later notice is moved 1 ms past the one before:
    // NOW, NOW + 1, NOW + 2. Equal times would let a cursor skip a notice.
    expect(first).toEqual({ name: '欢迎', text: '欢迎来到社区', time: NOW });
    // This notice was published with a link but no data, and comes back with an empty object; the
    // first one, without a link, has no data field at all.
    expect(second).toEqual({
      name: '新功能',
      text: '圈子上线了',
      imgs: 'https://example.com/a.png',
      type: 1,
      link: 'TeamAllScreen',
      data: {},
      time: NOW + 1,
    });
    expect(third.time).toBe(NOW + 2);

    // Registered after the three were published and still handed all of them: a notice is not tied
    // to the accounts that existed at the time.
    const user = await member(server, '读者');
    for (const token of [undefined, user.token]) {
      expect(await since(0, token)).toEqual([third, second, first]);
      expect(await since(undefined, token)).toEqual([third, second, first]);
      // The cursor itself is excluded: asking from NOW + 1 gives only the notice at NOW + 2.
      expect(await since(second.time, token)).toEqual([third]);
      expect(await since(third.time, token)).toEqual([]);
    }
  });

  it.each([
    ['no name', { text: '内容' }, '请填写通知标题'],
    ['no text', { name: '标题' }, '请填写通知内容'],
    ['a control character in the name', { name: '标\u001b题', text: '内容' }, '通知标题包含不支持的字符'],
    ['a control character in the text', { name: '标题', text: '内\u0000容' }, '通知内容包含不支持的字符'],
    ['type 3', { name: 'n', text: 't', type: 3, link: 'https://example.com' }, NOTICE_TEXTS.type],
    ['a type as text', { name: 'n', text: 't', type: '1', link: 'LikeMsgsScreen' }, NOTICE_TEXTS.type],
    ['a type without link', { name: 'n', text: 't', type: 2 }, NOTICE_TEXTS.linkMissing],
    ['a link without type', { name: 'n', text: 't', link: 'https://example.com' }, NOTICE_TEXTS.typeMissing],
    ['data without link', { name: 'n', text: 't', data: { a: 1 } }, NOTICE_TEXTS.dataWithoutLink],
    ['a javascript: address', { name: 'n', text: 't', type: 2, link: 'javascript:alert(1)' }, NOTICE_TEXTS.web],
    ['a file: address', { name: 'n', text: 't', type: 2, link: 'file:///etc/passwd' }, NOTICE_TEXTS.web],
    ['an app scheme', { name: 'n', text: 't', type: 2, link: 'weixin://dl/chat' }, NOTICE_TEXTS.web],
    ['an address without slashes', { name: 'n', text: 't', type: 2, link: 'http:example.com' }, NOTICE_TEXTS.web],
    ['an address with one slash', { name: 'n', text: 't', type: 2, link: 'https:/example.com' }, NOTICE_TEXTS.web],
    ['an address with backslashes', { name: 'n', text: 't', type: 2, link: 'http:\\\\example.com' }, NOTICE_TEXTS.web],
    ['an address with three slashes', { name: 'n', text: 't', type: 2, link: 'https:///example.com' }, NOTICE_TEXTS.web],
    ['an address without host', { name: 'n', text: 't', type: 2, link: 'https://' }, NOTICE_TEXTS.web],
    ['a picture without slashes', { name: 'n', text: 't', imgs: 'https:example.com/a.png' }, NOTICE_TEXTS.imgs],
    ['a route the app lacks', { name: 'n', text: 't', type: 1, link: 'AdminScreen', data: {} }, NOTICE_TEXTS.route],
    ['a web address as route', { name: 'n', text: 't', type: 1, link: 'https://example.com' }, NOTICE_TEXTS.route],
    ['a list as data', { name: 'n', text: 't', type: 1, link: 'PostPageScreen', data: ['x'] }, NOTICE_TEXTS.data],
    ['nested query data', { name: 'n', text: 't', type: 2, link: 'https://example.com', data: { a: { b: 1 } } }, NOTICE_TEXTS.query],
    ['a picture that is no web address', { name: 'n', text: 't', imgs: 'data:image/png;base64,AAAA' }, NOTICE_TEXTS.imgs],
  ])('refuse %s, storing nothing', async (_case, notice, error) => {
    // The shared server may already hold notices, so the list is compared with its earlier state
    // and not with an empty one.
    const before = await since(0);
    expect(await publish(notice)).toEqual({ status: 400, body: { error } });
    expect(await since(0)).toEqual(before);
  });

  it('answer the oldest batch after the cursor, newest first, so that following the cursor skips none', async () => {
    // A server of its own, because notices from other tests would shift the names expected on each
    // page.
    const own = await startServer({ now: () => NOW });
    try {
      // Thirty more than one batch, so that the second page is only partly filled and the third is
      // empty.
      const total = NOTICE_BATCH + 30;
      // Published one at a time, so that the number in the name follows the order of the times.
      for (let i = 0; i < total; i++) expect((await post(own.base, '/dev/notice', { name: `第${i}条`, text: '内容' })).status).toBe(200);
      const page = async (time: number) => (await post(own.base, '/notification/getNotice', { time })).body.data as OfficialNoticeItem[];
      const first = await page(0);
      expect(first).toHaveLength(NOTICE_BATCH);
      // The first page holds numbers 0 to NOTICE_BATCH - 1, highest first. Had the server answered
      // the newest batch instead, the cursor would move past the 30 oldest and they would never be
      // read.
      expect(first.map((n) => n.name)).toEqual(Array.from({ length: NOTICE_BATCH }, (_, i) => `第${NOTICE_BATCH - 1 - i}条`));
      // A page is newest first, so its first entry carries the highest time and is the next
      // cursor. Using the last entry would fetch most of the page again.
      const second = await page(first[0].time);
      expect(second.map((n) => n.name)).toEqual(Array.from({ length: 30 }, (_, i) => `第${total - 1 - i}条`));
      expect(await page(second[0].time)).toEqual([]);
    } finally {
      await own.close();
    }
  });

  it('refuse a cursor that is not a time', async () => {
    // A wrong cursor has to be refused, not read as a missing one, which would answer from the
    // very beginning.
    expect(await post(server.base, '/notification/getNotice', { time: 'yesterday' })).toEqual({
      status: 400,
      body: { error: '时间参数不正确' },
    });
  });
});

describe('npm run notice', () => {
  const run = promisify(execFile);
  // Runs the command from its TypeScript source; the path is resolved against the working
  // directory, so the tests must be started from the repository root. execFile rejects on a
  // non-zero exit code, and both outcomes are turned into the same shape so that a refusal can be
  // checked like a success.
  const cli = async (dataDir: string, args: string[]) =>
    run(process.execPath, ['--import', 'tsx', path.resolve('server/src/cli/noticeCli.ts'), ...args], {
      env: await commandEnv(dataDir),
    }).then(
      (done) => ({ code: 0, out: done.stdout, err: done.stderr }),
      (failed: { code: number; stdout: string; stderr: string }) => ({ code: failed.code, out: failed.stdout, err: failed.stderr }),
    );

  it('publishes into the data folder with the same checks, while a server runs on it', async () => {
    const dataDir = await tempDir();
    // Started before the command, since it creates the database in the folder and the command
    // refuses a folder without one.
    const running = await startServer({ dataDir });
    try {
      const done = await cli(dataDir, ['--name', '维护通知', '--text', '今晚维护', '--type', '1', '--link', 'PostPageScreen', '--data', '{"_id":"abc"}']);
      expect(done.code, done.err).toBe(0);
      // Parsing the whole output also checks that the command prints the notice as JSON and
      // nothing else beside it.
      const printed = JSON.parse(done.out) as OfficialNoticeItem;
      expect(printed).toMatchObject({ name: '维护通知', text: '今晚维护', type: 1, link: 'PostPageScreen', data: { _id: 'abc' } });
      // The running server hands out a notice that another process wrote, without a restart.
      expect((await post(running.base, '/notification/getNotice', { time: 0 })).body.data).toEqual([printed]);

      // The refusals are independent: their processes start together.
      const [web, data, usage] = await Promise.all([
        cli(dataDir, ['--name', 'n', '--text', 't', '--type', '2', '--link', 'javascript:alert(1)']),
        cli(dataDir, ['--name', 'n', '--text', 't', '--type', '1', '--link', 'PostPageScreen', '--data', '{x']),
        cli(dataDir, ['--name']),
      ]);
      expect(web).toMatchObject({ code: 1, err: `${NOTICE_TEXTS.web}\n` });
      // Text that is not JSON at all gets the same message as JSON of the wrong kind.
      expect(data).toMatchObject({ code: 1, err: `${NOTICE_TEXTS.data}\n` });
      // Exit code 2 stands for wrong usage, here an option without its value, and 1 for a notice
      // that was refused.
      expect(usage.code).toBe(2);
      // Still only the first notice: none of the three failed commands stored anything.
      expect((await post(running.base, '/notification/getNotice', { time: 0 })).body.data).toHaveLength(1);
    } finally {
      await running.close();
      await rm(dataDir, { recursive: true, force: true });
    }
    // A server and four command processes, each loading the sources through tsx: seconds apiece on a loaded machine.
  }, 60_000);

  // The commands on the data folder share one way in: a mistyped ORVELA_DATA must not become a new, empty database.
  it.each([
    ['notice', ['--name', '维护通知', '--text', '今晚维护']],
    ['team', ['pending']],
    ['operator', ['add', 'yunying', '--role', 'moderator']],
  ])('npm run %s refuses a data folder without its database, and checks its arguments before opening one', async (name, args) => {
    const dataDir = await tempDir();
    // Taken out of the environment so that ORVELA_DATA alone tells the command where its data is.
    const { ORVELA_DATABASE_URL: _none, ...env } = process.env;
    const cli = (dir: string, argv: string[]) =>
      run(process.execPath, ['--import', 'tsx', path.resolve(`server/src/cli/${name}Cli.ts`), ...argv], { env: { ...env, ORVELA_DATA: dir } }).then(
        (done) => ({ code: 0, err: done.stderr }),
        (failed: { code: number; stderr: string }) => ({ code: failed.code, err: failed.stderr }),
      );
    try {
      // Wrong arguments are answered with the usage, even where there is no data folder at all.
      const [refused, usage] = await Promise.all([cli(dataDir, args), cli(path.join(dataDir, 'missing'), ['--bogus'])]);
      // The message names the full path that was looked for, so a mistyped folder can be
      // recognised from it.
      expect(refused).toMatchObject({ code: 1, err: expect.stringContaining(`找不到服务器的数据库 ${path.join(dataDir, 'orvela.db')}`) });
      // Opening a SQLite file that does not exist normally creates it, so the folder must still be
      // empty after the refusal.
      expect(await readdir(dataDir)).toEqual([]);
      expect(usage).toMatchObject({ code: 2, err: expect.stringMatching(/^usage: npm run /) });
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
    // Two command processes, each loading the sources through tsx.
  }, 60_000);

  it('is not offered outside development', async () => {
    const production = await startServer({ dev: false });
    try {
      // The notice itself is valid, so the 404 comes from the route being absent and not from a
      // check of its fields.
      expect((await post(production.base, '/dev/notice', { name: 'n', text: 't' })).status).toBe(404);
    } finally {
      await production.close();
    }
  });
});
