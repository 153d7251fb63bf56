/*
 * Sends control characters, line breaks and unpaired surrogates to the routes that take typed
 * text, and expects a 400 with the text of the field and no change to the profile or the comments.
 * A table of fields is crossed with lists of characters, which gives one test per pair. The second
 * suite checks the other side: permitted text comes back as typed, apart from line endings. All
 * tests share one server, user and post.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Comment, User } from '../src/records';
import { addPost, member, phoneOf, post, startServer, type Member, type TestServer } from './helpers';

let server: TestServer;
let user: Member;
let postId: string;

beforeAll(async () => {
  server = await startServer();
  user = await member(server, '原名');
  postId = (await addPost(server, user._id, { title: '控制字符', text: 'ab cd' }))._id;
});
afterAll(() => server.close());

/**
 * `me` and `comments` together are the snapshot that each refused request is checked against.
 */
const me = async () => (await post(server.base, '/user/getUserInfo', {}, user.token)).body.data as User;
const comments = async () => (await post(server.base, '/comment/get', { post: postId, page: 1 })).body.data as Comment[];

// NUL, BEL, ESC, DEL and a C1 control; newline and tab where a field is one line.
const CONTROLS = ['\u0000', '\u0007', '\u001b', '\u007f', '\u0085'];
/**
 * Added to fields of a single line. A case with `chars: CONTROLS` leaves them out, as the brief
 * and the post text do because they may have several lines.
 */
const LINE_BREAKS = ['\n', '\t', '\r'];
// Halves of a surrogate pair on their own: stored as UTF-8 they would come back as U+FFFD.
const LONE_SURROGATES = ['\ud800', '\udfff'];

describe('control characters and unpaired surrogates are refused with a clear text and change nothing', () => {
  // `body` puts the character into a request for one field, `chars` narrows the characters tried,
  // and `signedIn` sends the user's token. The surrogates are added to every case.
  const cases: { name: string; route: string; body: (c: string) => object; error: string; chars?: string[]; signedIn?: boolean }[] = [
    { name: 'search keyword', route: '/post/search', body: (c) => ({ page: 1, keyword: `ab${c}cd` }), error: '搜索内容包含不支持的字符' },
    { name: 'bare search keyword', route: '/post/search', body: (c) => ({ page: 1, keyword: c }), error: '搜索内容包含不支持的字符', chars: CONTROLS },
    { name: 'nickname', route: '/user/updateUser', body: (c) => ({ nickname: `新${c}名` }), error: '用户昵称包含不支持的字符', signedIn: true },
    { name: 'brief', route: '/user/updateUser', body: (c) => ({ brief: `简介${c}` }), error: '个人简介包含不支持的字符', chars: CONTROLS, signedIn: true },
    { name: 'tag name', route: '/user/updateUser', body: (c) => ({ tags: [{ name: `美食${c}` }] }), error: '标签格式不正确', signedIn: true },
    { name: 'comment', route: '/comment/add', body: (c) => ({ post: postId, text: `评论${c}内容`, parent: '', metion: '' }), error: '评论包含不支持的字符', signedIn: true },
    {
      name: 'team name',
      route: '/team/create',
      // No such picture was uploaded, so getting the error about the name also shows that the name
      // is checked before the avatar.
      body: (c) => ({ name: `a${c}b`, avatar: 'uploads/team/000000000000000000000000.jpg', brief: '简介', type: ['生活'] }),
      error: '圈子名称包含不支持的字符',
      signedIn: true,
    },
    { name: 'post title', route: '/post/add', body: (c) => ({ title: `标题${c}`, type: 1, text: '正文', topic: 1 }), error: '标题包含不支持的字符', signedIn: true },
    { name: 'post text', route: '/post/add', body: (c) => ({ title: '标题', type: 1, text: `正文${c}`, topic: 1 }), error: '正文包含不支持的字符', chars: CONTROLS, signedIn: true },
    { name: 'new password', route: '/user/register', body: (c) => ({ ...phoneOf('13900000002'), password: `secret${c}12`, smsCode: '123456' }), error: '密码包含不支持的字符' },
    { name: 'captcha answer', route: '/user/sendSmsCode', body: (c) => ({ ...phoneOf('13900000003'), text: `ab${c}c` }), error: '验证码错误' },
  ];
  // A case without `chars` gives 5 controls, 3 line breaks and 2 surrogates, ten tests; one
  // limited to `CONTROLS` gives seven. Titles show the code point, such as U+0007, since the
  // characters themselves cannot be read in a report.
  const rows = cases.flatMap((c) =>
    [...(c.chars ?? [...CONTROLS, ...LINE_BREAKS]), ...LONE_SURROGATES].map((ch) => [`${c.name} with U+${ch.codePointAt(0)!.toString(16).padStart(4, '0')}`, { ...c, ch }] as const),
  );

  it.each(rows)('%s', async (_title, { route, body, error, ch, signedIn }) => {
    // Read anew for each test, so the comparison holds whatever earlier tests did to the user.
    const before = { user: await me(), comments: await comments() };
    const res = await post(server.base, route, body(ch), signedIn ? user.token : undefined);
    expect(res).toEqual({ status: 400, body: { error } });
    expect({ user: await me(), comments: await comments() }).toEqual(before);
  });
});

describe('multi-line and plain texts', () => {
  it('a brief keeps its newlines and tabs, with CRLF stored as LF', async () => {
    // Holds a CRLF and a lone CR; both have to come back as a single LF, while the tab stays.
    const res = await post(server.base, '/user/updateUser', { brief: '第一行\r\n第二行\t有缩进\r第三行' }, user.token);
    expect(res.status).toBe(200);
    expect((await me()).brief).toBe('第一行\n第二行\t有缩进\n第三行');
  });

  it('texts without control characters pass as typed, emoji and symbols included', async () => {
    expect((await post(server.base, '/user/updateUser', { nickname: '猫🐱·Ω€' }, user.token)).status).toBe(200);
    expect((await me()).nickname).toBe('猫🐱·Ω€');
    const added = await post(server.base, '/comment/add', { post: postId, text: '好 «看» ✓', parent: '', metion: '' }, user.token);
    expect(added.status).toBe(200);
    expect((await comments())[0].text).toBe('好 «看» ✓');
    // The post's text is `ab cd`, so the keyword matches across the blank and in the middle of
    // both words.
    const found = await post(server.base, '/post/search', { page: 1, keyword: 'b c' });
    expect((found.body.data as { _id: string }[]).map((p) => p._id)).toEqual([postId]);
  });
});
