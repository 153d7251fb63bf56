// The address bar follows the app: every screen has its address, back and forward move through the stack, a reload
// opens the same screen, and a launch address goes through the deep-link rule.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AGREED, api, appPages, type Page } from './browser';
import { demoSignIn } from './signInPages';

type Envelope<T> = { data: T };
type Post = { _id: string; title: string; tags?: string[]; user: { _id: string; nickname: string } };

const app = appPages();
afterAll(() => app.close());

/**
 * The feed's first page, read once. Tests pick posts from it by position or by their tags, and
 * expect the same cards in the home feed.
 */
let posts: Post[];
beforeAll(async () => {
  posts = (await api<Envelope<Post[]>>('/post/get', { topic: -1, created_at: null })).body.data;
  expect(posts.length).toBeGreaterThan(3);
});

/**
 * Without a token the app opens as a visitor, which is enough for reading posts and searching.
 */
const openApp = (path = '/', token?: string) => app.open(path, { stored: token ? { ...AGREED, xtoken: token } : AGREED });
const visible = (page: Page, id: string) => page.getByTestId(id).filter({ visible: true });
/**
 * Decoded, so that an address can be compared with a readable keyword:
 * `/search?keyword=%E5%91%A8%E6%9C%AB` comes out as `/search?keyword=周末`. A hash would not be
 * included.
 */
const pathOf = (page: Page) => {
  const url = new URL(page.url());
  return decodeURIComponent(url.pathname + url.search);
};
const shownTitle = (page: Page) => visible(page, 'post-title').textContent();
const onHome = (page: Page) => page.getByText('搜索新鲜事～～').filter({ visible: true }).waitFor();
/**
 * Limited to the home feed of topic -1, because search results use the same card ids.
 */
const card = (page: Page, post: Post) => page.locator(`[data-testid="feed--1"] [data-testid="post-card-${post._id}"]`);

const signIn = async (phone: string) => (await demoSignIn(phone)).token;

describe('web addresses', () => {
  it('a post opened from the feed has its address; reload shows it again; back and forward move through the stack', async () => {
    const [a] = posts;
    const page = await openApp();
    await card(page, a).click();
    // The title is polled first; once the post shows, the address can be checked with a single
    // look.
    await expect.poll(() => shownTitle(page)).toBe(a.title);
    expect(pathOf(page)).toBe(`/post/${a._id}`);

    await page.reload();
    await expect.poll(() => shownTitle(page)).toBe(a.title);
    expect(pathOf(page)).toBe(`/post/${a._id}`);

    // The reloaded post page sits on the tabs: back leads there, within the app.
    await page.goBack();
    await onHome(page);
    expect(pathOf(page)).toBe('/');
    // Going back must not have dropped the entry of the post, or there would be nothing to go
    // forward to.
    await page.goForward();
    await expect.poll(() => shownTitle(page)).toBe(a.title);
  });

  it('open post A, back, open post B, reload: post B shows', async () => {
    // Skips the first post and takes the second and third.
    const [, a, b] = posts;
    const page = await openApp(`/post/${a._id}`);
    await expect.poll(() => shownTitle(page)).toBe(a.title);
    await visible(page, 'topbar-back').click();
    await onHome(page);
    expect(pathOf(page)).toBe('/');
    await card(page, b).click();
    await expect.poll(() => shownTitle(page)).toBe(b.title);
    expect(pathOf(page)).toBe(`/post/${b._id}`);
    // The reload must follow the address of the last post opened, not the one the app was launched
    // with.
    await page.reload();
    await expect.poll(() => shownTitle(page)).toBe(b.title);
  });

  it('the browser back button on a post page stays in the app', async () => {
    const page = await openApp();
    await card(page, posts[1]).click();
    await expect.poll(() => shownTitle(page)).toBe(posts[1].title);
    await page.goBack();
    await onHome(page);
    expect(pathOf(page)).toBe('/');
  });

  it('an unknown post id fails once and leaves the address of home, so a reload shows home', async () => {
    const page = await openApp('/post/no-such-post');
    await expect.poll(() => page.getByTestId('toast').textContent()).toBe('内容不存在');
    await onHome(page);
    // Polled, because the address may follow a moment after the home screen shows.
    await expect.poll(() => pathOf(page)).toBe('/');
    await page.reload();
    await onHome(page);
    // Gives a second failure message half a second to appear; checking at once could miss it.
    await page.waitForTimeout(500);
    await expect(page.getByTestId('toast').count()).resolves.toBe(0);
  });

  // Each row pairs an address with a check that its screen shows. The check runs twice, before and
  // after the reload.
  it.each([
    ['/search?keyword=周末', async (page: Page) => expect.poll(() => visible(page, 'search-input').inputValue()).toBe('周末')],
    ['/settings', (page: Page) => visible(page, 'setting-logout').waitFor()],
    ['/settings/password', (page: Page) => visible(page, 'change-password-screen').waitFor()],
    ['/privacy', (page: Page) => page.getByText('用户隐私').filter({ visible: true }).first().waitFor()],
  ])('reloading %s lands on that screen again', async (path, shows) => {
    // Signed in, because a visitor would be sent from the settings screens to the login.
    const page = await openApp(path, await signIn('13800000001'));
    await shows(page);
    expect(pathOf(page)).toBe(path);
    await page.reload();
    await shows(page);
    expect(pathOf(page)).toBe(path);
  });

  it.each(['/publish', '/settings', '/settings/password', '/settings/profile', '/settings/deactivate', '/messages/likes'])(
    'a visitor opening %s is sent to the login of the mine tab',
    async (path) => {
      const page = await openApp(path);
      await visible(page, 'login-screen').waitFor();
      // Looks in the whole DOM, so the protected screen may not lie hidden beneath the login
      // either.
      await expect(page.getByTestId('change-password-screen').count()).resolves.toBe(0);
      await expect(page.getByText('请绑定手机号码').count()).resolves.toBe(0);
    },
  );

  it('a post opened from search while another post page is open shows the new post, and reloads to it', async () => {
    const a = posts.find((p) => p.tags?.length)!;
    const tag = a.tags![0];
    // Searches for the tag as the app will, to find a second post, different from the first, that
    // the results must contain.
    const found = (await api<Envelope<Post[]>>('/post/search', { page: 1, keyword: tag })).body.data;
    const b = found.find((p) => p._id !== a._id);
    expect(b).toBeDefined();
    const page = await openApp(`/post/${a._id}`);
    await expect.poll(() => shownTitle(page)).toBe(a.title);
    await visible(page, 'post-tag-0').click();
    await page.locator(`[data-testid="search-results"] [data-testid="post-card-${b!._id}"]`).click();
    // Two post pages are now in the stack; the visible title has to be that of the upper one.
    await expect.poll(() => shownTitle(page)).toBe(b!.title);
    expect(pathOf(page)).toBe(`/post/${b!._id}`);
    await page.reload();
    await expect.poll(() => shownTitle(page)).toBe(b!.title);
  });

  it('a keyword typed on the search screen goes into the address, and a reload searches it again', async () => {
    const page = await openApp('/search');
    await visible(page, 'search-input').fill('周末');
    await visible(page, 'search-submit').click();
    await expect.poll(() => pathOf(page)).toBe('/search?keyword=周末');
    // The wait is set up before the reload and awaited after it; started later, it could miss a
    // request already sent.
    const searched = page.waitForRequest((r) => r.url().endsWith('/post/search') && r.postDataJSON().keyword === '周末');
    await page.reload();
    await searched;
    await expect.poll(() => visible(page, 'search-input').inputValue()).toBe('周末');
  });

  it('a user page opened from a card has the address of that user and reloads to them', async () => {
    // The feed's first post may be one the console's journey features for a moment and then unfeatures; the second
    // stays on the first page meanwhile.
    const post = posts[1];
    const page = await openApp();
    await page.locator(`[data-testid="feed--1"] [data-testid="post-author-${post._id}"]`).click();
    await expect.poll(() => pathOf(page)).toBe(`/user/${post.user._id}`);
    await page.reload();
    await expect.poll(() => visible(page, 'profile-nickname').textContent()).toBe(post.user.nickname);
  });

  it('a launch address whose last two pieces are post and an id opens that post (the deep-link rule)', async () => {
    const post = posts[2];
    // Only the end of the path counts: `/share/from` and the query are dropped, and what remains
    // in the address is `/post/` with the id.
    const page = await openApp(`/share/from/post/${post._id}?from=wechat`);
    await expect.poll(() => shownTitle(page)).toBe(post.title);
    expect(pathOf(page)).toBe(`/post/${post._id}`);
  });

  it('a tag on a post opened from search returns to that search screen and searches the tag', async () => {
    // The title must not contain the tag, so that searching the tag is clearly a different search
    // from the one for the title.
    const post = posts.find((p) => p.tags?.length && !p.title.includes(p.tags[0]))!;
    expect(post).toBeDefined();
    const tag = post.tags![0];
    const keyword = post.title;
    // Titles can hold characters with a meaning in a query, such as `&` or `#`, so the keyword is
    // encoded.
    const page = await openApp(`/search?keyword=${encodeURIComponent(keyword)}`);
    await expect.poll(() => visible(page, 'search-input').inputValue()).toBe(keyword);
    await page.locator(`[data-testid="search-results"] [data-testid="post-card-${post._id}"]`).click();
    await expect.poll(() => shownTitle(page)).toBe(post.title);
    // Matches on the keyword too, so the earlier search for the title cannot be taken for the one
    // started by the tag.
    const searched = page.waitForRequest((r) => r.url().endsWith('/post/search') && r.postDataJSON().keyword === tag);
    await visible(page, 'post-tag-0').click();
    await searched;
    await expect.poll(() => visible(page, 'search-input').inputValue()).toBe(tag);
    expect(pathOf(page)).toBe(`/search?keyword=${tag}`);
    // One search screen: back leaves it for the tabs.
    await visible(page, 'search-back').click();
    await onHome(page);
    // Counts hidden inputs as well: a second search screen left in the stack would be found here.
    await expect(page.getByTestId('search-input').count()).resolves.toBe(0);
  });

  it('reloading a team’s members opens that screen again', async () => {
    const token = await signIn('13800000001');
    const teams = (await api<Envelope<{ _id: string; name: string }[]>>('/team/getHotTeams', { page: 1 })).body.data;
    const page = await openApp(`/team/${teams[0]._id}`, token);
    await visible(page, 'team-members').click();
    await visible(page, 'topbar-title').waitFor();
    // The members screen has an address of its own beneath the team's, which is what the reload
    // opens.
    expect(pathOf(page)).toBe(`/team/${teams[0]._id}/members`);
    await page.reload();
    // The title contains the team's name, which the address lacks, so after the reload it has to
    // be loaded again; hence the polling.
    await expect.poll(() => visible(page, 'topbar-title').textContent()).toBe(`${teams[0].name}成员`);
    await visible(page, 'team-members').waitFor();
    // The official notices screen reloads to itself among the notice journeys, which publish one at a time.
  });
});
