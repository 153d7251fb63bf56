/*
 * Drives the post page in a browser against the running backend and checks both what the screen
 * shows and what the server has stored. The setup signs in two demo users and loads one feed, and
 * those values are shared by the tests, so several of them pick their post by its place in that
 * feed. Data usually goes in through `api` calls, then a page is opened at the post, pressed like
 * a user would, and the result is compared with a fresh `api` read. Timing cases hold a request at
 * the network layer and let it go by hand. Tests that need exact counts publish their own post
 * from a new account.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AGREED, api, appPages, baseURL, type BrowserContext, type Page } from './browser';
import type { Route } from 'playwright-core';
import { demoSignIn, holdRequests, publish, registerAccount, tab } from './signInPages';

/**
 * The wrapper around a successful answer. A refused call has another shape, an `error` text
 * without `data`, as the like limit test shows, so check the status before reading `data` where a
 * refusal is possible.
 */
type Envelope<T> = { data: T; success?: boolean; message?: string; limit?: number };
type User = { _id: string; nickname: string };
/**
 * The optional fields may be absent from an answer, which is why the count comparisons below use
 * `?? 0`. `isLike` depends on the token the post was asked with.
 */
type Post = { _id: string; title: string; tags?: string[]; user: User; likes?: number; isLike?: boolean; comments?: number };
/**
 * An empty string in `metion` stands for no mention, and the same value is sent when adding a
 * plain comment. The key is spelled this way in the request bodies too, so renaming it here would
 * break the match with the server.
 */
type Comment = { _id: string; text: string; user: User; parent?: string; metion?: User | '' };

const app = appPages();

const login = (phone: string) => demoSignIn<User>(phone);

/** A phone-sized page of the app at `path`, the usage notice agreed; `token` is stored before the app starts. */
const openApp = (path: string, token?: string, setup?: (ctx: BrowserContext) => unknown) =>
  app.open(path, { stored: token ? { ...AGREED, xtoken: token } : AGREED, setup });

/**
 * Playwright refuses to act on a locator that matches several elements, so hidden ones with the
 * same id are filtered out. Checks that something is gone from the document use the unfiltered
 * `page.getByTestId` instead, because this helper would also count a merely hidden element as
 * absent.
 */
const byTestId = (page: Page, id: string) => page.getByTestId(id).filter({ visible: true });
const toastText = (page: Page) => page.getByTestId('toast').textContent();
/** For what waits on the server and a render, which take more than a second on a loaded machine. */
const soon = { timeout: 10_000 };

/**
 * Filled once before the tests and then only read. The posts themselves do change on the server,
 * since tests like them and comment on them, so current counts are read again through
 * `/post/getDetail` and not taken from here.
 */
let posts: Post[];
let author: { token: string; user: User };
let reader: { token: string; user: User };

beforeAll(async () => {
  author = await login('13800000002');
  reader = await login('13800000001');
  // Asked without a token, so the list is the one a visitor gets.
  const feed = await api<Envelope<Post[]>>('/post/get', { topic: -1, created_at: null });
  expect(feed.status).toBe(200);
  posts = feed.body.data;
  // The tests index up to `posts[3]`, so at least four posts are needed. Failing here is clearer
  // than an undefined post in a later test.
  expect(posts.length).toBeGreaterThan(3);
});

afterAll(() => app.close());

describe('the post page', () => {
  it('opened by id shows skeleton blocks until the post arrives, then its title', async () => {
    const post = posts[0];
    // A promise runs its executor at once, so `release` is assigned before the page is opened. The
    // `!` tells TypeScript so, as it cannot see that by itself.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The route goes in through the setup callback because the detail request is sent while the
    // page loads. Registered after opening, it could miss that request and the skeleton might
    // never be seen.
    const page = await openApp(`/post/${post._id}`, undefined, (ctx) =>
      ctx.route('**/post/getDetail', async (route) => {
        await held;
        await route.continue();
      }),
    );
    await byTestId(page, 'post-media-skeleton').waitFor();
    await byTestId(page, 'post-text-skeleton').waitFor();
    // `count()` answers at once without retrying. That is enough here: both skeletons are on
    // screen and the answer is still held, so a title now could not have come from the server.
    await expect(page.getByTestId('post-title').count()).resolves.toBe(0);
    release();
    await expect.poll(() => byTestId(page, 'post-title').textContent()).toBe(post.title);
    await expect(page.getByTestId('post-media-skeleton').count()).resolves.toBe(0);
  });

  it('an unknown id fails and goes back to the tabs', async () => {
    const page = await openApp('/post/no-such-post');
    // `textContent` waits for a toast to exist, and the poll then waits for it to hold some text.
    // The wording itself is left open.
    await expect.poll(() => toastText(page)).not.toBe('');
    await byTestId(page, 'tab-Home').waitFor();
    await expect(page.getByTestId('post-more').filter({ visible: true }).count()).resolves.toBe(0);
  });

  it('a user past the like limit sees the server\'s text and the like stays as it was', async () => {
    const post = posts[2];
    // The allowance of a fresh account is used up here, so `reader`, who likes things in other
    // tests, is not the one being refused.
    const liker = await registerAccount();
    // Toggled back and forth until the server refuses, as a script flooding the author's notifications would.
    let answer: { status: number; body: { error?: string } } = { status: 200, body: {} };
    // Stops at the first answer that is not 200. If no refusal comes within 2000 calls, `answer`
    // still has status 200 and the next check fails, so the loop cannot run forever.
    for (let n = 0; n < 2000 && answer.status === 200; n++) answer = await api<{ error?: string }>('/post/addLike', { post: post._id }, liker.token);
    expect(answer).toEqual({ status: 429, body: { error: '操作过于频繁，请稍后再试' } });
    // Read after the flood, because the number of accepted toggles decides the state: an odd
    // number leaves the post liked by this user, an even number leaves it as it began.
    const before = (await api<Envelope<Post>>('/post/getDetail', { _id: post._id }, liker.token)).body.data;

    let detail!: { release: () => void };
    const likes: string[] = [];
    const page = await openApp(`/post/${post._id}`, liker.token, async (ctx) => {
      detail = await holdRequests(ctx, '**/post/getDetail');
      ctx.on('request', (r) => r.url().endsWith('/post/addLike') && likes.push(r.url()));
    });
    // Until the post arrives its like is not known: the heart takes no press.
    await byTestId(page, 'post-text-skeleton').waitFor();
    await expect(byTestId(page, 'post-like').getAttribute('aria-disabled')).resolves.toBe('true');
    // `force` skips Playwright's own checks of whether the element is ready for a click, so the
    // press is delivered and it is the app that has to ignore it.
    await byTestId(page, 'post-like').click({ force: true });
    detail.release();
    await expect.poll(() => byTestId(page, 'post-title').textContent()).toBe(post.title);
    // Checked after the title has appeared, so it also shows that the early press was not kept and
    // sent once the post arrived.
    expect(likes).toEqual([]);
    await expect(byTestId(page, 'post-likes').textContent()).resolves.toBe(String(before.likes ?? 0));
    await byTestId(page, 'post-like').click();
    await expect.poll(() => toastText(page)).toBe('操作过于频繁，请稍后再试');
    await expect(byTestId(page, 'post-likes').textContent()).resolves.toBe(String(before.likes ?? 0));
    // The screen could show the old number while the server had changed, so the stored state is
    // compared as well.
    expect((await api<Envelope<Post>>('/post/getDetail', { _id: post._id }, liker.token)).body.data.isLike).toBe(before.isLike);
  });

  it('a signed-in user comments, replies to a reply with its mention, likes, and deletes the comment', async () => {
    const post = posts[1];
    const third = await login('13800000003');
    // A comment by one user with a reply by another, so there is a reply to answer.
    const top = await api<Envelope<{ commentId: string }>>('/comment/add', { post: post._id, text: `楼主好 ${Date.now()}`, parent: '', metion: '' }, author.token);
    expect(top.status).toBe(200);
    const topId = top.body.data.commentId;
    const sub = await api<Envelope<{ commentId: string }>>('/comment/add', { post: post._id, text: '我也这么觉得', parent: topId, metion: '' }, third.token);
    const replyId = sub.body.data.commentId;
    // Read after the two comments above were added, so `before.comments` already includes them.
    // The counts expected further down are built on this number.
    const before = (await api<Envelope<Post>>('/post/getDetail', { _id: post._id }, reader.token)).body.data;

    const page = await openApp(`/post/${post._id}`, reader.token);
    const sentBodies: Record<string, unknown>[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/comment/add')) sentBodies.push(r.postDataJSON());
    });
    await expect.poll(() => byTestId(page, 'post-title').textContent()).toBe(post.title);
    // The reply's text on screen means the comment list has loaded, so the send below does not
    // race with the first page of comments. That race has its own test further down.
    await byTestId(page, `comment-text-${replyId}`).waitFor();
    await expect(byTestId(page, 'post-comments').textContent()).resolves.toBe(String(before.comments));

    // Empty input: nothing is sent.
    await byTestId(page, 'comment-input').click();
    await byTestId(page, 'comment-mask').waitFor();
    await byTestId(page, 'comment-send').click();
    await expect.poll(() => toastText(page)).toBe('评论不能为空');

    // A comment on the post goes first in the list.
    const text = `一条新评论 ${Date.now()}`;
    await byTestId(page, 'comment-input').fill(text);
    // The wait is started before the click. Started afterwards, it could miss a quick answer and
    // hang until its timeout.
    const added = page.waitForResponse((r) => r.url().endsWith('/comment/add'));
    await byTestId(page, 'comment-send').click();
    const mineId = ((await (await added).json()) as Envelope<{ commentId: string }>).data.commentId;
    await byTestId(page, `comment-text-${mineId}`).waitFor();
    // The locator takes all comment texts in document order, replies included, so the first match
    // is the top of the whole list.
    await expect(page.locator('[data-testid^="comment-text-"]').first().textContent()).resolves.toBe(text);
    await expect(byTestId(page, 'post-comments').textContent()).resolves.toBe(String((before.comments ?? 0) + 1));
    await expect(page.getByTestId('comment-mask').count()).resolves.toBe(0);

    // Answering the reply mentions its author and puts the new reply first under the comment.
    await byTestId(page, `comment-text-${replyId}`).click();
    await expect.poll(() => byTestId(page, 'comment-input').getAttribute('placeholder')).toBe(`回复${third.user.nickname}`);
    // Pressing a reply must also move the focus to the input, so that typing can start at once.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('comment-input');
    await byTestId(page, 'comment-input').fill('同意楼上');
    const replied = page.waitForResponse((r) => r.url().endsWith('/comment/add'));
    await byTestId(page, 'comment-input').press('Enter');
    const newReplyId = ((await (await replied).json()) as Envelope<{ commentId: string }>).data.commentId;
    await expect(byTestId(page, `comment-text-${newReplyId}`).textContent()).resolves.toBe(`@${third.user.nickname} 同意楼上`);
    // Replies stay one level deep: `parent` is the top comment although a reply was pressed, and
    // `metion` carries who is being answered. The text is sent without the `@` prefix, which the
    // page adds when it shows the reply.
    expect(sentBodies.at(-1)).toMatchObject({ post: post._id, parent: topId, metion: { _id: third.user._id }, text: '同意楼上' });
    // The parent element of the comment holds the comment and its replies. Inside it, index 0 is
    // the comment's own text, so `nth(1)` is the first reply.
    const frame = page.getByTestId(`comment-${topId}`).locator('..');
    await expect(frame.locator('[data-testid^="comment-text-"]').nth(1).getAttribute('data-testid')).resolves.toBe(`comment-text-${newReplyId}`);
    await expect.poll(() => byTestId(page, 'comment-input').getAttribute('placeholder')).toBe('说点什么吧...');

    // The post's like from the bar, and a comment's like.
    await byTestId(page, 'post-like').click();
    // The press toggles, and `reader` may already have liked this post in an earlier run. With 5
    // likes, an unliked post goes to 6 and a liked one to 4.
    await expect.poll(() => byTestId(page, 'post-likes').textContent()).toBe(String((before.likes ?? 0) + (before.isLike ? -1 : 1)));
    const after = (await api<Envelope<Post>>('/post/getDetail', { _id: post._id }, reader.token)).body.data;
    expect(after.isLike).toBe(!before.isLike);
    await expect(byTestId(page, `comment-likes-${topId}`).textContent()).resolves.toBe('0');
    await byTestId(page, `comment-like-${topId}`).click();
    await expect.poll(() => byTestId(page, `comment-likes-${topId}`).textContent()).toBe('1');

    // Only one's own comments can be deleted; deleting asks first.
    await expect(page.getByTestId(`comment-delete-${topId}`).count()).resolves.toBe(0);
    await byTestId(page, `comment-delete-${mineId}`).click();
    await expect(byTestId(page, 'confirm-dialog').textContent()).resolves.toContain('确认删除评论吗？');
    await byTestId(page, 'confirm-action').click();
    await expect.poll(() => page.getByTestId(`comment-${mineId}`).count()).toBe(0);
    const left = await api<Envelope<Comment[]>>('/comment/get', { post: post._id, page: 1 });
    expect(left.body.data.map((c) => c._id)).not.toContain(mineId);
    // The bar's count follows the deletion: it shows what is stored.
    const stored = (await api<Envelope<Post>>('/post/getDetail', { _id: post._id }, reader.token)).body.data.comments;
    // With 2 comments before, the new comment makes 3, the reply makes 4, and deleting the comment
    // brings it back to 3, which is `before` plus one.
    expect(stored).toBe((before.comments ?? 0) + 1);
    await expect.poll(() => byTestId(page, 'post-comments').textContent()).toBe(String(stored));
  });

  // The first page of comments is slow: answered by the server before the comment was made, or asked of it only after.
  it.each([
    ['answered before it was sent', async (route: Route, sent: Promise<void>) => {
      // The real answer is fetched while the comment does not exist yet and is handed over after
      // it was sent. The list that arrives lacks the comment, so the app must not let it replace
      // the one already shown.
      const answer = await route.fetch();
      await sent;
      await route.fulfill({ response: answer });
    }],
    ['asked for after it was sent', async (route: Route, sent: Promise<void>) => {
      // Here the server is asked after the comment was stored, so the list that arrives contains
      // it, and the app must not show it a second time next to its own copy.
      await sent;
      await route.continue();
    }],
  ])('a comment sent while the comments are still on their way stays listed once when they come (%s)', async (_, answer) => {
    const writer = await registerAccount();
    // A post of its own starts without comments, so the final checks can demand exactly one text
    // and a count of exactly 1.
    const postId = await publish(writer, `慢网${Date.now() % 100000}`);
    let markSent!: () => void;
    const sent = new Promise<void>((resolve) => (markSent = resolve));
    let first = true;
    const page = await openApp(`/post/${postId}`, reader.token, (ctx) =>
      ctx.route('**/comment/get', (route) => {
        // Only the first request is held. The flag is cleared before anything is awaited, so a
        // second request made meanwhile goes straight on to the server.
        if (!first) return route.fallback();
        first = false;
        return answer(route, sent);
      }),
    );
    await byTestId(page, 'post-title').waitFor();
    await byTestId(page, 'comment-input').click();
    await byTestId(page, 'comment-input').fill('抢先一条');
    const added = page.waitForResponse((r) => r.url().endsWith('/comment/add'));
    await byTestId(page, 'comment-send').click();
    const id = ((await (await added).json()) as Envelope<{ commentId: string }>).data.commentId;
    await byTestId(page, `comment-text-${id}`).waitFor();

    // Released once the new comment is on screen, so the list is certain to arrive after it.
    markSent();
    // The page has come once the list is finished: its end mark, or the empty text.
    await expect
      .poll(async () => (await byTestId(page, 'list-footer').allTextContents()).concat(await byTestId(page, 'list-empty').allTextContents()).join(), soon)
      .toMatch(/THE END|还没有任何评论/);
    await expect(page.locator('[data-testid^="comment-text-"]').allTextContents()).resolves.toEqual(['抢先一条']);
    await expect(byTestId(page, 'post-comments').textContent()).resolves.toBe('1');
  });

  it('a comment being deleted offers no second 删除 until the backend has answered', async () => {
    const writer = await registerAccount();
    const postId = await publish(writer, `慢删${Date.now() % 100000}`);
    const id = (await api<Envelope<{ commentId: string }>>('/comment/add', { post: postId, text: '删一次就好', parent: '', metion: '' }, writer.token)).body.data.commentId;
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const deletions: string[] = [];
    const page = await openApp(`/post/${postId}`, writer.token, (ctx) =>
      ctx.route('**/comment/del', async (route) => {
        // Recorded before the wait, so the test can see that the request has left while its answer
        // is still held back.
        deletions.push(route.request().url());
        await held;
        await route.continue();
      }),
    );
    const remove = byTestId(page, `comment-delete-${id}`);
    await remove.click();
    await byTestId(page, 'confirm-action').click();
    await expect.poll(() => deletions.length, soon).toBe(1);
    await page.getByTestId('confirm-dialog').waitFor({ state: 'detached' });
    await expect.poll(() => remove.getAttribute('aria-disabled'), soon).toBe('true');
    await remove.click();
    await expect(page.getByTestId('confirm-dialog').filter({ visible: true }).count()).resolves.toBe(0);

    release();
    await page.getByTestId(`comment-${id}`).waitFor({ state: 'detached' });
    // The length is checked again at the end because a second request, had the second press caused
    // one, would have been recorded by the same route.
    expect(deletions).toHaveLength(1);
  });

  it('deleting every embedded reply, then "查看更多评论", shows the rest of the replies', async () => {
    const post = posts[3];
    const add = async (text: string, parent = '') =>
      (await api<Envelope<{ commentId: string }>>('/comment/add', { post: post._id, text, parent, metion: '' }, reader.token)).body.data.commentId;
    const top = await add(`五条回复 ${Date.now()}`);
    const replies: string[] = [];
    // Added one after another, so the array runs from oldest to newest. Adding them in parallel
    // would leave their order open, and the slices below rely on it.
    for (const n of [1, 2, 3, 4, 5]) replies.push(await add(`回复${n}`, top));
    const page = await openApp(`/post/${post._id}`, reader.token);
    // The newest three come with the comment.
    for (const id of replies.slice(2)) {
      await byTestId(page, `comment-text-${id}`).waitFor();
      await byTestId(page, `comment-delete-${id}`).click();
      await byTestId(page, 'confirm-action').click();
      await expect.poll(() => page.getByTestId(`comment-${id}`).count()).toBe(0);
    }
    // Replies 1 and 2 were not on the page so far. The button must bring both, although the three
    // replies that would have come before them no longer exist.
    await byTestId(page, `comment-more-${top}`).click();
    for (const id of replies.slice(0, 2)) await byTestId(page, `comment-text-${id}`).waitFor();
  });

  it('"复制链接" puts the post link on the clipboard and closes the sheet; whatsapp and telegram open their web pages', async () => {
    const post = posts[2];
    const page = await openApp(`/post/${post._id}`, reader.token, async (ctx) => {
      // The app needs the write permission for copying, and the test needs the read permission to
      // look at the clipboard at the end.
      await ctx.grantPermissions(['clipboard-read', 'clipboard-write']);
      // The share pages are outside: the tab they would open is only recorded.
      await ctx.addInitScript(() => {
        const opened: string[][] = [];
        (window as unknown as { opened: string[][] }).opened = opened;
        window.open = (url?: string | URL, target?: string) => {
          opened.push([String(url), String(target)]);
          return null;
        };
      });
    });
    await expect.poll(() => byTestId(page, 'post-title').textContent()).toBe(post.title);
    const link = `${baseURL}/post/${post._id}`;
    await byTestId(page, 'post-more').click();
    await byTestId(page, 'share-whatsapp').click();
    await byTestId(page, 'share-telegram').click();
    const opened = () => page.evaluate(() => (window as unknown as { opened: string[][] }).opened);
    // Both links are compared whole and in the order of the presses. The post link has to be
    // encoded, with `/` turned into `%2F`, or it would be read as part of the outer address.
    await expect.poll(opened).toEqual([
      [`https://wa.me/?text=${encodeURIComponent(link)}`, '_blank'],
      [`https://t.me/share/url?url=${encodeURIComponent(link)}&text=${encodeURIComponent(post.title)}`, '_blank'],
    ]);
    await expect(page.getByTestId('toast').count()).resolves.toBe(0);

    // The sheet is not opened again before this press: the two share buttons leave it open, while
    // copying closes it.
    await byTestId(page, 'share-copy').click();
    await expect.poll(() => toastText(page)).toBe('复制成功');
    await expect.poll(() => page.getByTestId('post-actions').filter({ visible: true }).count()).toBe(0);
    await expect(page.evaluate(() => navigator.clipboard.readText())).resolves.toBe(link);
  });

  it('"投诉" without a reason sends nothing, says 请选择投诉类型 and stays open; one\'s own post offers 删除 instead', async () => {
    // The post must belong to `author`, because the same one is opened twice: by `reader` as
    // someone else's post and by `author` as their own.
    const post = posts.find((p) => p.user._id === author.user._id);
    if (!post) throw new Error('no post of the author on the first page');
    const reports: string[] = [];
    const page = await openApp(`/post/${post._id}`, reader.token);
    page.on('request', (r) => r.url().endsWith('/post/report') && reports.push(r.url()));
    await expect.poll(() => byTestId(page, 'post-title').textContent()).toBe(post.title);
    await byTestId(page, 'post-more').click();
    await byTestId(page, 'post-block').waitFor();
    // Safe to count at once because the block entry is already visible, so the sheet's entries
    // have been drawn.
    await expect(page.getByTestId('post-delete').count()).resolves.toBe(0);
    await byTestId(page, 'post-report').click();
    await expect(byTestId(page, 'report-dialog').textContent()).resolves.toContain('投诉原因');
    await expect.poll(() => page.getByTestId('post-actions').filter({ visible: true }).count()).toBe(0);
    await byTestId(page, 'report-submit').click();
    await expect.poll(() => toastText(page)).toBe('请选择投诉类型');
    await expect(byTestId(page, 'report-dialog').isVisible()).resolves.toBe(true);
    expect(reports).toEqual([]);
    await byTestId(page, 'report-cancel').click();
    await expect.poll(() => page.getByTestId('report-dialog').filter({ visible: true }).count()).toBe(0);

    // The author deletes (after a confirmation) and neither blocks nor reports the post.
    const authorPage = await openApp(`/post/${post._id}`, author.token);
    await expect.poll(() => byTestId(authorPage, 'post-title').textContent()).toBe(post.title);
    await byTestId(authorPage, 'post-more').click();
    await byTestId(authorPage, 'post-delete').click();
    await expect(byTestId(authorPage, 'confirm-dialog').textContent()).resolves.toContain('确定删除该内容吗？');
    // Cancelled on purpose, so the shared post stays on the server. The sheet opening again on the
    // next line shows that the page was not left either.
    await byTestId(authorPage, 'confirm-cancel').click();
    await byTestId(authorPage, 'post-more').click();
    await byTestId(authorPage, 'post-delete').waitFor();
    await expect(authorPage.getByTestId('post-block').count()).resolves.toBe(0);
    await expect(authorPage.getByTestId('post-report').count()).resolves.toBe(0);
  });

  it('a like on the post page shows on the card it was opened from, whose heart then takes it back', async () => {
    const own = await registerAccount();
    const id = await publish(own, `赞一下 ${Date.now() % 100000}`);
    const page = await openApp('/', own.token);
    await tab(page, 'Mine').click();
    // Scoped to the mine page, since a card for the same post can also exist in another list of
    // the app.
    const heart = page.getByTestId('mine-page').getByTestId(`post-like-${id}`);
    // The heart's glyph, then the count.
    const count = async () => (await heart.textContent())?.replace(/\D/g, '');
    await expect.poll(count).toBe('0');
    await page.getByTestId('mine-page').getByTestId(`post-card-${id}`).click();
    await byTestId(page, 'post-like').click();
    await expect.poll(() => byTestId(page, 'post-likes').textContent(), soon).toBe('1');
    await byTestId(page, 'topbar-back').click();

    await expect.poll(count).toBe('1');
    // The number alone could be right while the card still took the post for unliked, and the next
    // press would then like it instead of taking the like back.
    await expect(heart.getAttribute('aria-selected')).resolves.toBe('true');
    // The card knows the post is liked, so its press unlikes it, on the server too.
    await heart.click();
    await expect.poll(count).toBe('0');
    await expect(heart.getAttribute('aria-selected')).resolves.toBe('false');
    const stored = (await api<Envelope<Post>>('/post/getDetail', { _id: id }, own.token)).body.data;
    expect(stored).toMatchObject({ likes: 0, isLike: false });
  });

  it('a post deleted after its card was loaded says 内容不存在 when opened, and leaves its page and its card', async () => {
    const own = await registerAccount();
    const id = await publish(own, `将删 ${Date.now() % 100000}`);
    const page = await openApp('/', own.token);
    await tab(page, 'Mine').click();
    const card = page.getByTestId('mine-page').getByTestId(`post-card-${id}`);
    // The card must be loaded before the post is deleted, otherwise the list would come without it
    // and there would be nothing stale to press.
    await card.waitFor();
    // Deleted from another device meanwhile.
    expect((await api('/post/del', { _id: id }, own.token)).status).toBe(200);
    await card.click();
    await expect.poll(() => toastText(page)).toBe('内容不存在');
    await expect.poll(() => page.getByTestId('comment-list').filter({ visible: true }).count()).toBe(0);
    await page.getByTestId('mine-page').waitFor();
    // Going back is not enough: the card has to leave the list without a reload, as nothing here
    // refreshes the page.
    await card.waitFor({ state: 'detached' });
  });

  it('a tag opens the post search with that keyword', async () => {
    // An empty tag array has length 0 and is passed over, so `tags[0]` exists for the post found.
    // The button with index 0 must carry that same first tag into the search.
    const post = posts.find((p) => p.tags?.length);
    expect(post).toBeDefined();
    const page = await openApp(`/post/${post!._id}`);
    await byTestId(page, 'post-tag-0').click();
    await expect.poll(() => byTestId(page, 'search-input').inputValue()).toBe(post!.tags![0]);
  });
});
