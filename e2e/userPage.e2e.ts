// User pages in Chromium against the real server: another user's page opened from a post card with following and
// the message button, the mine page with its counts and tabs, and a relation list opened from a count.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AGREED, api, appPages, type Page } from './browser';
import { demoSignIn, expectToast, publish, registerAccount } from './signInPages';

type Envelope<T> = { data: T; success?: boolean; message?: string; limit?: number };
/**
 * `isFans` depends on who asks: it is true when the user of the token sent along follows this
 * user.
 */
type User = { _id: string; nickname: string; isFans?: boolean };
type Post = { _id: string; title: string; user: User };
type Counts = { follows: number; fans: number; likes: number };

const app = appPages();
afterAll(() => app.close());

const login = (phone: string) => demoSignIn<User>(phone);

const openApp = (token: string) => app.open('/', { stored: { ...AGREED, xtoken: token } });
/**
 * Screens beneath the current one can hold the same ids, such as the nickname of another profile,
 * so only visible matches are taken.
 */
const byTestId = (page: Page, id: string) => page.getByTestId(id).filter({ visible: true });
/**
 * The server's own numbers, against which the page's figures are checked.
 */
const countsOf = async (userId: string) => (await api<Envelope<Counts>>('/user/getUserCount', { user: userId })).body.data;
/**
 * Returns the three figures as text and in a fixed order: follows, fans, likes. Expected numbers
 * have to be turned into strings before comparing.
 */
const shownCounts = async (page: Page) =>
  Promise.all(['follows', 'fans', 'likes'].map((k) => byTestId(page, `count-${k}-value`).textContent()));

/**
 * The signed-in user for the tests of another user's page; signed in once and shared.
 */
let reader: { token: string; user: User };
beforeAll(async () => {
  reader = await login('13800000003');
});

describe("another user's page", () => {
  it.each([
    ['the backend has no such user', '000000000000000000000000', false, '用户不存在'],
    ['its load fails on the way', '', true, '网络连接失败'],
  ])('whose user cannot be loaded (%s) says so and closes, instead of keeping its placeholders', async (_, missing, abort, text) => {
    const userId = missing || (await registerAccount()).user._id;
    const page = await app.open(`/user/${userId}`, {
      stored: { ...AGREED, xtoken: reader.token },
      // The route is set on the context before the page starts, so even the first request for the
      // user is cut.
      setup: (ctx) => (abort ? ctx.route('**/user/getUser', (route) => route.abort()) : undefined),
    });
    // The toast may be short-lived, so it is checked before the landing on the tabs.
    await expectToast(page, text);
    await byTestId(page, 'tab-Home').waitFor();
    await expect(page.getByTestId('profile-block').filter({ visible: true }).count()).resolves.toBe(0);
  });

  it('opens from the author of a post card; following turns the button into 取消关注, and back', async () => {
    const feed = (await api<Envelope<Post[]>>('/post/get', { topic: -1, created_at: null })).body.data;
    // Takes an author near the top of the feed, where the card is easily reached, and never the
    // reader, since the test has to follow that author.
    const post = feed.slice(0, 4).find((p) => p.user._id !== reader.user._id);
    expect(post).toBeDefined();
    const author = post!.user;
    // Start from "not following", whatever an earlier run left.
    const before = (await api<Envelope<User>>('/user/getUser', { userId: author._id }, reader.token)).body.data;
    // Unfollows only if needed, and before the counts are read, so `counts` is the baseline
    // without this reader and the fans must go to `counts.fans + 1` and back.
    if (before.isFans) expect((await api('/fans/unFollow', { user: author._id }, reader.token)).status).toBe(200);
    const counts = await countsOf(author._id);

    const page = await openApp(reader.token);
    await byTestId(page, `post-author-${post!._id}`).click();
    await expect.poll(() => byTestId(page, 'profile-nickname').textContent()).toBe(author.nickname);
    await expect.poll(() => shownCounts(page)).toEqual([counts.follows, counts.fans, counts.likes].map(String));
    await expect(byTestId(page, 'user-tab-0').textContent()).resolves.toBe('发布');
    // The author's posts tab holds the post the page was opened from.
    await byTestId(page, `post-card-${post!._id}`).waitFor();

    const follow = byTestId(page, 'user-follow');
    await expect(follow.textContent()).resolves.toBe('关注Ta');
    await follow.click();
    await expect.poll(() => follow.textContent()).toBe('取消关注');
    const after = (await api<Envelope<User>>('/user/getUser', { userId: author._id }, reader.token)).body.data;
    // The button's text alone could change without the server knowing, so the relation is asked
    // for as well.
    expect(after.isFans).toBe(true);
    // The "粉丝" count moves with the button, as the server counts.
    await expect.poll(() => byTestId(page, 'count-fans-value').textContent()).toBe(String(counts.fans + 1));
    expect((await countsOf(author._id)).fans).toBe(counts.fans + 1);

    // The second press undoes the first and also leaves the demo data as the test found it.
    await follow.click();
    await expect.poll(() => follow.textContent()).toBe('关注Ta');
    expect((await api<Envelope<User>>('/user/getUser', { userId: author._id }, reader.token)).body.data.isFans).toBe(false);
    await expect.poll(() => byTestId(page, 'count-fans-value').textContent()).toBe(String(counts.fans));

    // "发消息" opens the chat room with the author.
    await byTestId(page, 'user-message').click();
    await byTestId(page, 'chat-room').waitFor();
    // The label carries the author's id, which shows that the room is with this author and not
    // just any chat.
    await byTestId(page, `user-label-${author._id}`).waitFor();
  });
});

describe('the mine page', () => {
  it('shows the signed-in user with counts and the tabs 发布, 喜欢, 圈子, and opens the follow list', async () => {
    const me = await login('13800000001');
    const counts = await countsOf(me.user._id);
    // What the page should show is read from the backend first, so the test does not depend on
    // fixed demo contents.
    const posts = (await api<Envelope<Post[]>>('/post/get', { user: me.user._id, created_at: null })).body.data;
    const teams = (await api<Envelope<{ team: { _id: string; name: string } }[]>>('/team/getUserTeams', { page: 1, user: me.user._id })).body.data;
    const follows = (await api<Envelope<{ user: User }[]>>('/fans/userFollow', { page: 1, user: me.user._id })).body.data;

    const page = await openApp(me.token);
    await byTestId(page, 'tab-Mine').click();
    await byTestId(page, 'mine-page').waitFor();
    await expect.poll(() => byTestId(page, 'profile-nickname').textContent()).toBe(me.user.nickname);
    await expect.poll(() => shownCounts(page)).toEqual([counts.follows, counts.fans, counts.likes].map(String));
    await expect(
      Promise.all([0, 1, 2].map((i) => byTestId(page, `user-tab-${i}`).textContent())),
    ).resolves.toEqual(['发布', '喜欢', '圈子']);

    // Guards the `posts[0]` below: without it an empty list would fail with an unclear type error.
    expect(posts.length).toBeGreaterThan(0);
    // Limited to the first tab's list, because the same post may also have a card elsewhere, for
    // instance in the home feed.
    await page.getByTestId('user-tab-list-0').getByTestId(`post-card-${posts[0]._id}`).waitFor();

    await byTestId(page, 'user-tab-2').click();
    expect(teams.length).toBeGreaterThan(0);
    const firstTeam = byTestId(page, `user-team-${teams[0].team._id}`);
    await expect.poll(() => firstTeam.textContent()).toContain(teams[0].team.name);

    expect(follows.length).toBeGreaterThan(0);
    await byTestId(page, 'count-follows').click();
    await expect.poll(() => page.getByText('关注列表').filter({ visible: true }).count()).toBe(1);
    await byTestId(page, `relation-user-${follows[0].user._id}`).click();
    // The mine page has a nickname too; the visible filter picks the one of the user page now on
    // top.
    await expect.poll(() => byTestId(page, 'profile-nickname').textContent()).toBe(follows[0].user.nickname);
  });

  it('shown again counts what changed meanwhile: a new follower and a like received', async () => {
    const me = await registerAccount();
    const other = await registerAccount();
    const post = await publish(me, `被赞 ${Date.now() % 100000}`);
    const page = await openApp(me.token);
    await byTestId(page, 'tab-Mine').click();
    // The account is new, so all figures start at zero; its own post adds to none of them.
    await expect.poll(() => shownCounts(page)).toEqual(['0', '0', '0']);

    // Both changes are made by the other account through the API, so the open page has no action
    // of its own to learn them from.
    expect((await api('/fans/follow', { user: me.user._id }, other.token)).status).toBe(200);
    expect((await api('/post/addLike', { post }, other.token)).status).toBe(200);
    // Leaving the tab and coming back is what makes the page count again; it is not reloaded.
    // Expected are 0 follows, 1 fan and 1 like.
    await byTestId(page, 'tab-Home').click();
    await byTestId(page, 'tab-Mine').click();
    await expect.poll(() => shownCounts(page)).toEqual(['0', '1', '1']);
  });
});
