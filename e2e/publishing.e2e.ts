// Publishing and profile editing in Chromium against the real server, with real picture and video files: a picture
// post with two pictures, tags, a topic and a place; a video post that plays on its page; a failed upload that keeps
// the form; nickname and tags edited and shown on the mine page at once.
import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { AGREED, api, appPages, baseURL, type BrowserContext, type Page } from './browser';
import { expectToast, holdRequests, holdUploads, media, pick, registerAccount, tab, type Envelope } from './signInPages';


const app = appPages();
afterAll(() => app.close());

/**
 * The fields checked on a stored post. In these tests a picture post has `type` 1 and a video post
 * has `type` 2 with an empty `imgs`.
 */
interface Post {
  _id: string;
  title: string;
  type: number;
  imgs: string[];
  cover: string;
  video: string;
  tags: string[];
  location: string;
  coordinate?: number[];
}


const PLACE = { latitude: 3.1439, longitude: 101.6976 };
/**
 * Passed as the setup of `openPublish`, so permission and position are in place before the form
 * asks for them. The browser then reports this fixed point, and no permission prompt gets in the
 * way.
 */
const withPlace = async (context: BrowserContext) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(PLACE);
};

/**
 * Opens the app signed in with `token` and returns the page with the publish form showing. The
 * optional `setup` prepares the browser context, for example with a position or a route.
 */
async function openPublish(token: string, setup?: (context: BrowserContext) => unknown): Promise<Page> {
  // The button is pressed before the launch knows the user (their record is held back): the press must wait for
  // it, not take the signed-in user for a visitor.
  let user!: { release: () => void };
  const page = await app.open('/', {
    stored: { ...AGREED, xtoken: token, topics: '7' },
    setup: async (context) => {
      // The hold is set up before the app loads, so the launch's request for the user cannot slip
      // past it.
      user = await holdRequests(context, '**/user/getUserInfo');
      await setup?.(context);
    },
  });
  await page.getByTestId('publish-button').filter({ visible: true }).click();
  // Must come after the press. Released earlier, the user could already be known and the waiting
  // press would not be tested.
  user.release();
  await page.getByTestId('publish-screen').waitFor();
  return page;
}

/**
 * The first post of the feed for `filter`, or undefined when that feed is empty. The three tests
 * that publish use different topics (7, 9 and 8), so one cannot pick up another's post here.
 */
const newest = async (filter: object) => (await api<Envelope<Post[]>>('/post/get', filter)).body.data[0];

describe('publishing', () => {
  it('publishes a picture post that leads its topic feed after a refresh and shows on the author’s page', async () => {
    const { token } = await registerAccount();
    const page = await openPublish(token, withPlace);
    const title = `探店${Date.now() % 100000}`;

    // The notice behind the information icon.
    await page.getByLabel('发布须知').click();
    await page.getByTestId('publish-notice').getByText('5. 非法或者欺骗性的营销').waitFor();
    await page.getByText('我知道了').click();
    await page.getByTestId('publish-notice').waitFor({ state: 'detached' });

    await pick(page, page.getByLabel('添加图片'), [media('photo.jpg'), media('lossy.webp')]);
    await expect.poll(() => page.getByTestId('muti-picture').count()).toBe(2);
    await page.getByPlaceholder('标题').fill(title);
    await page.getByPlaceholder('正文').fill('老街里的咖啡馆，手冲很香');
    await page.getByPlaceholder('添加标签').fill('咖啡');
    // The first tag is added with the button and the second with Enter, so both ways are covered.
    await page.getByLabel('添加标签').click();
    await page.getByPlaceholder('添加标签').fill('老街');
    await page.getByPlaceholder('添加标签').press('Enter');
    await expect.poll(() => page.getByTestId('publish-tag-text').allTextContents()).toEqual(['咖啡', '老街']);
    // A tag held already is refused (its ✕ would take both).
    await page.getByPlaceholder('添加标签').fill('咖啡');
    await page.getByPlaceholder('添加标签').press('Enter');
    await expectToast(page, '标签已存在');
    await expect(page.getByTestId('publish-tag-text').allTextContents()).resolves.toEqual(['咖啡', '老街']);

    await page.getByLabel('选择主题').click();
    await page.getByTestId('publish-topic-7').click();
    await page.getByTestId('topic-sheet').waitFor({ state: 'detached' });

    await page.getByLabel('定位').click();
    // The test asks the same server for the address of the same point, so no address is written
    // down here. Latitude comes first in the query, as it does in the stored `coordinate`.
    const expectedPlace = await (await fetch(`${baseURL}/reverse_geocoding/v3?location=${PLACE.latitude},${PLACE.longitude}`)).json();
    // Reading the text throws if the element does not appear in time. The catch turns that into
    // null, which lets the poll try again.
    await expect.poll(() => page.getByTestId('location-text').textContent().catch(() => null)).toBe(expectedPlace.result.formatted_address);

    await page.getByTestId('publish-submit').click();
    await expectToast(page, '发布成功');
    await page.getByTestId('publish-screen').waitFor({ state: 'detached' });

    const stored = await newest({ topic: 7 });
    expect(stored).toMatchObject({ title, type: 1, tags: ['咖啡', '老街'], location: expectedPlace.result.formatted_address, coordinate: [PLACE.latitude, PLACE.longitude] });
    expect(stored.imgs).toHaveLength(2);
    // No cover was chosen in the form, so the first of the two pictures has to serve as one.
    expect(stored.cover).toBe(stored.imgs[0]);

    // The feed shows it at its next refresh.
    await page.reload();
    await page.getByTestId('topic-badge-7').click();
    // The test id of a card ends with the post's id, so the prefix match finds the cards of this
    // feed and `first()` gives the one at the top.
    const firstCard = page.locator('[data-testid="feed-7"] [data-testid^="post-card-"]').first();
    await expect.poll(() => firstCard.getAttribute('data-testid')).toBe(`post-card-${stored._id}`);
    await expect(firstCard.textContent()).resolves.toContain(title);

    // A second page with the same token loads the author's list from the start and keeps nothing
    // of the first page's state.
    const author = await app.open('/', { stored: { ...AGREED, xtoken: token } });
    await tab(author, 'Mine').click();
    await author.getByTestId(`post-card-${stored._id}`).waitFor();
  });

  it('keeps at most nine pictures, and only pictures, whatever the file dialog hands over; a removed place is not sent', async () => {
    const { token } = await registerAccount();
    const page = await openPublish(token, withPlace);
    const seven = ['photo.jpg', 'lossy.webp', 'lossless.webp', 'alpha.webp', 'photo.gif', 'progressive.jpg', 'restarts.jpg'].map(media);
    // A file named as a picture that is none (the browser cannot draw it, the server would refuse it) is left out.
    const notPicture = path.join(mkdtempSync(path.join(os.tmpdir(), 'orvela-pick-')), 'notes.jpg');
    writeFileSync(notPicture, '这不是图片');
    // Eight files are handed over and seven must remain.
    await pick(page, page.getByLabel('添加图片'), [...seven, notPicture]);
    await expect.poll(() => page.getByTestId('muti-picture').count()).toBe(7);
    // A video alone is refused in the picture grid.
    await pick(page, page.getByLabel('添加图片'), [media('clip.mp4')]);
    await expectToast(page, '请选择图片');
    await expect(page.getByTestId('muti-picture').count()).resolves.toBe(7);
    // Five more, one a video: two pictures fill the grid and the add tile goes.
    await pick(page, page.getByLabel('添加图片'), [media('clip.mp4'), ...seven.slice(0, 4)]);
    await expect.poll(() => page.getByTestId('muti-picture').count()).toBe(9);
    await expectToast(page, '最多选择9张图片');
    await expect(page.getByLabel('添加图片').count()).resolves.toBe(0);

    await page.getByLabel('定位').click();
    // The place must really be there before it is removed, otherwise the check for an empty
    // `location` would also pass for a place that was never set.
    await page.getByTestId('location-text').waitFor();
    await page.getByLabel('删除位置').click();
    await page.getByTestId('location-text').waitFor({ state: 'detached' });
    await page.getByPlaceholder('标题').fill('九张图');
    await page.getByPlaceholder('正文').fill('多选也只留九张');
    await page.getByLabel('选择主题').click();
    await page.getByTestId('publish-topic-9').click();
    await page.getByTestId('publish-submit').click();
    await expectToast(page, '发布成功');
    const stored = await newest({ topic: 9 });
    expect(stored).toMatchObject({ title: '九张图', location: '' });
    expect(stored.imgs).toHaveLength(9);
    // Accepts a stored post with no `coordinate` as well as one with an empty array. Either way no
    // position was kept.
    expect(stored.coordinate ?? []).toEqual([]);
  });

  it('publishes a video post whose video plays on its post page', async () => {
    const { token } = await registerAccount();
    const page = await openPublish(token);
    await page.getByTestId('publish-kind-2').click();
    await pick(page, page.getByText('上传封面图'), [media('photo.jpg')]);
    await page.getByTestId('video-box-cover').waitFor();
    await pick(page, page.getByText('上传视频'), [media('clip.webm')]);
    await page.getByTestId('video-box-player').waitFor();
    // The preview fills its tile (cropped to it), whatever the clip's own pixel size.
    const preview = page.getByTestId('video-box-player').locator('video');
    // A `readyState` above 0 means that the clip's metadata has been read, so its own pixel size
    // is known and could affect the layout. Measuring earlier would not show whether the preview
    // keeps to its tile.
    await expect.poll(() => preview.evaluate((v: HTMLVideoElement) => v.readyState), { timeout: 20000 }).toBeGreaterThan(0);
    expect(await preview.boundingBox()).toEqual(await page.getByTestId('video-box-player').boundingBox());
    await expect(preview.evaluate((v) => getComputedStyle(v).objectFit)).resolves.toBe('cover');
    await page.getByPlaceholder('标题').fill('一秒钟的视频');
    await page.getByPlaceholder('正文').fill('测试图案');
    await page.getByLabel('选择主题').click();
    await page.getByTestId('publish-topic-8').click();
    await page.getByTestId('publish-submit').click();
    await expectToast(page, '发布成功');

    const stored = await newest({ topic: 8 });
    // The cover picture must not turn up in `imgs`, which stays empty for a video post.
    expect(stored).toMatchObject({ title: '一秒钟的视频', type: 2, imgs: [] });
    expect(stored.video).toMatch(/\.webm$/);

    // Opened without a token, so the video has to play for a visitor too.
    const post = await app.open(`/post/${stored._id}`, { stored: AGREED });
    await post.getByTestId('video-play').click();
    // The clip is short and may be over between two polls, so having ended counts as having
    // played.
    await expect.poll(() => post.locator('video').evaluate((v: HTMLVideoElement) => v.currentTime > 0 || v.ended), { timeout: 20000 }).toBe(true);
  });

  it('shows 图片上传失败，请重新发布 after a failed picture upload and keeps the form', async () => {
    const { token } = await registerAccount();
    // The route answers in place of the server, so the upload fails the same way on each run and
    // no file is stored.
    const page = await openPublish(token, (context) =>
      context.route('**/upload/uploadFiles', (route) => route.fulfill({ status: 500, json: { error: '服务器繁忙，请稍后再试' } })),
    );
    await pick(page, page.getByLabel('添加图片'), [media('photo.jpg')]);
    await page.getByPlaceholder('标题').fill('上传会失败');
    await page.getByPlaceholder('正文').fill('表单应保留');
    await page.getByLabel('选择主题').click();
    await page.getByTestId('publish-topic-1').click();
    await page.getByTestId('publish-submit').click();

    await page.getByText('图片上传失败，请重新发布').waitFor();
    await expectToast(page, '图片上传失败');
    // The title, the chosen picture and the screen itself are checked separately, since a form
    // could stay open and still lose its content.
    await expect(page.getByPlaceholder('标题').inputValue()).resolves.toBe('上传会失败');
    await expect(page.getByTestId('muti-picture').count()).resolves.toBe(1);
    await expect(page.getByTestId('publish-screen').isVisible()).resolves.toBe(true);
  });

  it('asks before a filled form is left by its back button or the browser\'s back; an empty one just goes', async () => {
    const { token } = await registerAccount();
    const page = await openPublish(token);
    // A locator is looked up anew at each use, so this one also works after the screen was closed
    // and opened again.
    const back = page.getByTestId('topbar-back').filter({ visible: true });
    await back.click();
    await page.getByTestId('publish-screen').waitFor({ state: 'detached' });

    await page.getByTestId('publish-button').filter({ visible: true }).click();
    await page.getByPlaceholder('标题').fill('还没写完');
    await back.click();
    await expect(page.getByTestId('confirm-dialog').filter({ visible: true }).textContent()).resolves.toContain('确定离开吗？');
    // Cancelling keeps the form, so the same half-written title can be used to try the browser's
    // back next.
    await page.getByTestId('confirm-cancel').filter({ visible: true }).click();
    // This goes through the browser's history and not through the app's button, so the app has to
    // stop a navigation it did not start.
    await page.goBack();
    await page.getByTestId('confirm-dialog').filter({ visible: true }).waitFor();
    // Read while the question is open: the form behind it must still hold the title, or cancelling
    // would return to an empty one.
    await expect(page.getByPlaceholder('标题').inputValue()).resolves.toBe('还没写完');
    await page.getByTestId('confirm-action').filter({ visible: true }).click();
    await page.getByTestId('publish-screen').waitFor({ state: 'detached' });
  });

  it('refuses a blank title before anything is uploaded', async () => {
    const { token } = await registerAccount();
    const page = await openPublish(token);
    const uploads: string[] = [];
    // Listens before the submit and matches any address with `/upload/` in it, so uploads of
    // either kind of file would be noticed.
    page.on('request', (request) => request.url().includes('/upload/') && uploads.push(request.url()));
    // Spaces only, so a check for an empty string alone would let it pass. No picture is chosen
    // either, and the message expected is still the one about the title.
    await page.getByPlaceholder('标题').fill('   ');
    await page.getByTestId('publish-submit').click();
    await expectToast(page, '请填写标题');
    expect(uploads).toEqual([]);
  });
});

describe('profile editing', () => {
  /** A new account's profile screen, opened from 我的 and its settings. */
  async function openProfileEditor(): Promise<{ page: Page; token: string }> {
    const { token } = await registerAccount();
    const page = await app.open('/', { stored: { ...AGREED, xtoken: token } });
    await tab(page, 'Mine').click();
    await page.getByTestId('mine-settings').click();
    await page.getByTestId('setting-profile').click();
    await page.getByTestId('user-info-screen').waitFor();
    return { page, token };
  }

  it('a picture whose upload fails while 更新 waits for it stops the save; picked again, it is saved with the rest', async () => {
    const { page } = await openProfileEditor();
    // Collects the body of each profile save. The final check uses it to show that the stopped
    // attempt sent nothing.
    const saves: { avatar?: string; nickname?: string }[] = [];
    page.on('request', (r) => r.url().endsWith('/user/updateUser') && saves.push(r.postDataJSON()));
    const nickname = `断网${Date.now() % 100000}`;
    await page.getByTestId('edit-nickname').fill(nickname);

    // The first upload is cut off half-way, after 更新 was pressed.
    let cut!: () => void;
    const cutting = new Promise<void>((resolve) => (cut = resolve));
    let first = true;
    // Only the first upload waits for `cut` and is then aborted. Later ones fall through to the
    // server, so the second pick of the same file can succeed.
    await page.route('**/upload/uploadFiles', async (route) => {
      if (!first) return route.fallback();
      first = false;
      await cutting;
      await route.abort();
    });
    await pick(page, page.getByLabel('上传头像'), [media('photo.jpg')]);
    await page.getByTestId('edit-save').click();
    // Must follow the press on save, so that the save is already waiting for the upload when the
    // connection breaks.
    cut();
    await expectToast(page, '网络连接失败');
    await page.getByTestId('edit-avatar').getByText('上传失败').waitFor();

    await pick(page, page.getByLabel('上传头像'), [media('photo.jpg')]);
    await page.getByTestId('edit-avatar-picture').waitFor();
    await page.getByTestId('edit-save').click();
    await page.getByTestId('user-info-screen').waitFor({ state: 'detached' });
    // One entry in the list means that the first press sent no save, not even one without the
    // avatar. The pattern has no end anchor, so a query after `.jpg` is accepted.
    expect(saves).toEqual([expect.objectContaining({ nickname, avatar: expect.stringMatching(/^uploads\/mine\/[0-9a-f]{24}\.jpg/) })]);
  });

  it('changes nickname, tags and avatar, and the mine page shows them at once', async () => {
    const { page, token } = await openProfileEditor();

    const nickname = `编辑${Date.now() % 100000}`;
    await page.getByTestId('edit-nickname').fill(nickname);
    await page.getByTestId('edit-tag-美食').click();
    await page.getByTestId('edit-tag-旅行').click();
    // This tag is refused with a message. The stored tags at the end must therefore be the two
    // picked before it.
    await page.getByTestId('edit-tag-官方认证').click();
    await expectToast(page, '请联系官方平台认证');
    await page.getByTestId('edit-sex-2').click();

    await expect(page.getByTestId('edit-avatar').textContent()).resolves.toBe('点击上传');
    // 更新 pressed while the picture is still on its way saves that picture.
    const upload = await holdUploads(page);
    await pick(page, page.getByLabel('上传头像'), [media('photo.jpg')]);
    // The picture shows while its upload is still held, so the preview does not depend on the
    // server having the file.
    await page.getByTestId('edit-avatar-picture').waitFor();

    await page.getByTestId('edit-save').click();
    // Released after the save was pressed. The other way round, the upload could be finished first
    // and the save would have nothing to wait for.
    upload.release();
    await page.getByTestId('user-info-screen').waitFor({ state: 'detached' });
    await page.getByTestId('topbar-back').filter({ visible: true }).click();

    const mine = page.getByTestId('mine-page');
    // The page is not reloaded between the save and this check, so the new name has to reach the
    // mine page inside the running app.
    await expect.poll(() => mine.getByTestId('profile-nickname').textContent()).toBe(nickname);
    await expect(mine.getByText('美食').isVisible()).resolves.toBe(true);
    await expect(mine.getByText('旅行').isVisible()).resolves.toBe(true);

    const me = (await api<Envelope<{ nickname: string; avatar: string; sex: number; tags: { name: string }[] }>>('/user/getUserInfo', {}, token)).body.data;
    // `toMatchObject` compares arrays by length as well, so a third tag would fail here, and the
    // order has to be the one in which the tags were pressed.
    expect(me).toMatchObject({ nickname, sex: 2, tags: [{ name: '美食' }, { name: '旅行' }] });
    expect(me.avatar).toMatch(/^uploads\/mine\/[0-9a-f]{24}\.jpg\?t=\d+$/);
  });
});
