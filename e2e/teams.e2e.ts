// Teams ("圈子") in Chromium against the real server: joining from the hot list and the strip of the user's teams,
// the publish button's membership and mute checks and a post published into a team, muting by the creator, creating
// a team and its review, the type filter of all teams, and team search with its history.
import { afterAll, describe, expect, it } from 'vitest';
import { AGREED, api, appPages, type Page } from './browser';
import { expectToast, holdRequests, holdUploads, media, newTeam, pick, registerAccount, tab, uploadPhoto, type Account, type Envelope } from './signInPages';

type Team = { _id: string; name: string; isMember?: boolean; status?: number; type?: string[] };

/**
 * All picture uploads here use this one photo, both for posts and for a team's avatar.
 */
const PHOTO = media('photo.jpg');

/**
 * One set of pages serves every test here and is closed once, after the last of them.
 */
const app = appPages();
afterAll(() => app.close());

/**
 * Starts the app as `account`: the token is put into the device's storage beside the AGREED
 * entries, so no test has to pass the login screen. `pathname` picks the screen to launch on.
 */
const openApp = (account: Account, pathname = '/') => app.open(pathname, { stored: { ...AGREED, xtoken: account.token } });
/**
 * The same test id can be in the page more than once, for instance `join-…` in a list row and in
 * the team's header, so only visible matches count. A count of 0 from here therefore means "not
 * shown", not "absent from the DOM". The locator is evaluated anew at each use, so one kept in a
 * variable follows later changes.
 */
const byTestId = (page: Page, id: string) => page.getByTestId(id).filter({ visible: true });

/**
 * Keeps names from different runs apart. The last five base-36 digits of the millisecond clock
 * repeat only after 36^5 = 60,466,176 ms, about 16.8 hours. Two calls with the same prefix in the
 * same millisecond give the same name.
 */
const unique = (prefix: string) => `${prefix}${Date.now().toString(36).slice(-5)}`;

describe('the teams tab', () => {
  it('joins from a hot row; the team then shows in the strip, also from the device after a reload', async () => {
    const account = await registerAccount();
    const page = await openApp(account);
    await tab(page, 'Team').click();
    await byTestId(page, 'team-strip-empty').waitFor();
    // The ids come from the backend rather than from constants. The test needs at least two hot
    // teams: `hot[0]` is joined from the list, `hot[1]` from its own page.
    const hot = (await api<Envelope<Team[]>>('/team/getHotTeams', { page: 1 }, account.token)).body.data;
    const team = hot[0];
    await byTestId(page, `hot-team-${team._id}`).waitFor();

    await byTestId(page, `join-${team._id}`).click();
    await expectToast(page, '加入成功');
    await byTestId(page, `strip-team-${team._id}`).waitFor();
    // Polled, because the toast does not tell that the row has already been drawn again with its
    // new label.
    await expect.poll(() => byTestId(page, `join-${team._id}`).textContent()).toBe('退圈');

    // Before the backend answers again, the strip comes from the device: the backend's answer is held until it shows.
    const myTeams = await holdRequests(page, '**/team/getMyTeams');
    await page.reload();
    await tab(page, 'Team').click();
    await byTestId(page, `strip-team-${team._id}`).waitFor();
    // The cache key ends in the user's id, so each account has its own entry. It holds memberships
    // with the team nested under `team`, not bare teams.
    const cached = await page.evaluate((key) => localStorage.getItem(key), `INIT-USER-TEAM-CACHE-${account.user._id}`);
    expect(JSON.parse(cached!).map((m: { team: Team }) => m.team._id)).toContain(team._id);

    // The release has to come first: `unrouteAll` with `wait` waits for handlers still running,
    // and a request still held would keep it waiting.
    myTeams.release();
    await page.unrouteAll({ behavior: 'wait' });

    // A join on a team's own page shows in the strip on return, and so does leaving there.
    const other = hot[1];
    await byTestId(page, `hot-team-${other._id}`).getByText(other.name).click();
    // The search is limited to the header because the hot list's rows use the same `join-…` id for
    // the same team.
    await byTestId(page, 'team-header').getByTestId(`join-${other._id}`).click();
    await expectToast(page, '加入成功');
    await byTestId(page, 'topbar-back').click();
    await byTestId(page, `strip-team-${other._id}`).waitFor();
    await byTestId(page, `hot-team-${other._id}`).getByText(other.name).click();
    await byTestId(page, 'team-header').getByTestId(`join-${other._id}`).click();
    // Leaving passes through a confirmation; joining a few lines above did not.
    await byTestId(page, 'confirm-action').click();
    await expectToast(page, '已退出圈子');
    await byTestId(page, 'topbar-back').click();
    // A disappearance is polled as a count, since a plain `waitFor` waits for the element to be
    // shown.
    await expect.poll(() => byTestId(page, `strip-team-${other._id}`).count()).toBe(0);
    // The team joined first must still be there: leaving the second may take only that one out of
    // the strip.
    await byTestId(page, `strip-team-${team._id}`).waitFor();
  });
});

describe('publishing inside a team', () => {
  it('asks a non-member to join first; after "加入" it opens the publish screen of the team, which posts into it', async () => {
    const creator = await registerAccount();
    const account = await registerAccount();
    const name = unique('发布团');
    // A new team with its own creator makes `account` certain to be a non-member, and leaves the
    // team without posts until this test publishes one.
    const teamId = await newTeam(creator, name, ['生活']);
    const page = await openApp(account);
    await tab(page, 'Team').click();
    await page.getByText('全部圈子').filter({ visible: true }).click();
    await byTestId(page, `all-team-${teamId}`).getByText(name).click();
    await expect.poll(() => byTestId(page, 'team-name').textContent()).toBe(name);

    await byTestId(page, 'publish-button').click();
    // The press is answered by a toast only; the same button opens the publish screen once the
    // user has joined.
    await expectToast(page, '请先加入圈子');
    await byTestId(page, 'team-header').getByTestId(`join-${teamId}`).click();
    await expectToast(page, '加入成功');
    await byTestId(page, 'publish-button').click();
    const screen = page.getByTestId('publish-screen');
    // The team's name on the publish screen shows that the team was handed over from its page,
    // before anything is posted.
    await expect.poll(() => screen.getByText(name).count()).toBe(1);

    // Inside a team the topic may stay empty.
    const title = unique('圈内');
    await pick(page, page.getByLabel('添加图片'), [PHOTO]);
    // The form is filled and sent only after the picked photo is listed, so the post cannot go out
    // ahead of its picture.
    await expect.poll(() => page.getByTestId('muti-picture').count()).toBe(1);
    await page.getByPlaceholder('标题').fill(title);
    await page.getByPlaceholder('正文').fill('第一次在圈子里发帖');
    await page.getByTestId('publish-submit').click();
    await expectToast(page, '发布成功');
    await screen.waitFor({ state: 'detached' });
    // The team is new, so the first post the backend returns for it is the one just published.
    // `toMatchObject` compares the title and the team's id and name and ignores the other fields.
    const [posted] = (await api<Envelope<{ title: string; team: Team }[]>>('/post/get', { team: teamId })).body.data;
    expect(posted).toMatchObject({ title, team: { _id: teamId, name } });
  });

  it('opened by its address, the page offers publishing only once the team has come, so no post leaves without it', async () => {
    // The creator opens the page, so the publish button needs no join first and the team's late
    // arrival is the only thing under test.
    const creator = await registerAccount();
    const name = unique('慢网团');
    const teamId = await newTeam(creator, name, ['生活']);
    // Two signals steer the held request: `asked` tells the test that the request has arrived, and
    // `release` lets it go on. A promise runs its function at once, so both variables are set
    // before the route can use them, which the `!` tells TypeScript.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let asked!: () => void;
    const arrived = new Promise<void>((resolve) => (asked = resolve));
    const page = await app.open(`/team/${teamId}`, {
      stored: { ...AGREED, xtoken: creator.token },
      setup: (ctx) =>
        ctx.route('**/team/getTeamInfo', async (route) => {
          // Reports the arrival before waiting; in the other order the test would wait for
          // `arrived` while the handler waits for `release`, and neither would move.
          asked();
          await held;
          await route.continue();
        }),
    });
    // Without this wait, the missing button could merely mean that the page had not yet got as far
    // as asking for its team.
    await arrived;
    await byTestId(page, 'team-more').waitFor();
    // A single look is enough here: the page has drawn its top bar and the answer is still held,
    // so nothing is about to change.
    await expect(byTestId(page, 'publish-button').count()).resolves.toBe(0);

    release();
    await expect.poll(() => byTestId(page, 'team-name').textContent(), { timeout: 10_000 }).toBe(name);
    await byTestId(page, 'publish-button').click();
    await page.getByTestId('publish-screen').getByText(name).waitFor();
  });

  // Each row gives the case's name, whether the request is cut in the browser, and the toast
  // expected. Both cases must end the same way, with the page closed.
  it.each([
    ['the backend has no such team', false, '圈子不存在'],
    ['its load fails on the way', true, '网络连接失败'],
  ])('a team page whose team cannot be loaded (%s) says so and closes, instead of staying empty', async (_, cut, text) => {
    const account = await registerAccount();
    // The cut case uses a team that exists, so the aborted request is the only reason for its
    // failure.
    const teamId = cut ? await newTeam(account, unique('断线团'), ['生活']) : '000000000000000000000000';
    const page = await app.open(`/team/${teamId}`, {
      stored: { ...AGREED, xtoken: account.token },
      setup: (ctx) => (cut ? ctx.route('**/team/getTeamInfo', (route) => route.abort()) : undefined),
    });
    await expectToast(page, text);
    // The page was launched directly on the team's address, so closing it has to lead to the tabs
    // rather than to a screen visited earlier.
    await byTestId(page, 'tab-Home').waitFor();
    await expect(byTestId(page, 'team-more').count()).resolves.toBe(0);
  });

  it('the creator mutes a member, whose publish button then refuses', async () => {
    const creator = await registerAccount();
    const joiner = await registerAccount();
    const teamId = await newTeam(creator, unique('禁言团'), ['生活']);
    // The joiner enters through the API, since joining on screen is covered by other tests. The
    // status is checked so that a failed join shows here and not as a missing row later.
    expect((await api('/team/joinTeam', { team: teamId }, joiner.token)).status).toBe(200);

    const page = await openApp(creator, `/team/${teamId}`);
    await byTestId(page, 'team-members').click();
    const mute = byTestId(page, `mute-${joiner.user._id}`);
    await expect.poll(() => mute.textContent()).toBe('禁言');
    await mute.click();
    // The same button now offers the opposite action, which is how the list shows that the member
    // is muted.
    await expect.poll(() => mute.textContent()).toBe('解除禁言');
    // The colour is read from the element that holds the text, because the button around it may
    // have a colour of its own.
    await expect(mute.getByText('解除禁言').evaluate((el) => getComputedStyle(el).color)).resolves.toBe('rgb(255, 51, 0)');
    // The creator's own row has the badge and no mute action; a member's page has no actions.
    await expect(byTestId(page, `member-${creator.user._id}`).getByText('创建者').count()).resolves.toBe(1);
    // Looks in the whole DOM, without the visible filter, so a hidden button would fail the test
    // too.
    await expect(page.getByTestId(`mute-${creator.user._id}`).count()).resolves.toBe(0);

    // The member's page is opened after the mute, so it loads the team with the mute already in
    // force.
    const memberPage = await openApp(joiner, `/team/${teamId}`);
    await byTestId(memberPage, 'team-header').waitFor();
    await byTestId(memberPage, 'publish-button').click();
    await expectToast(memberPage, '您已经被圈子管理员禁言！');
    await byTestId(memberPage, 'team-members').click();
    // The member's own row is awaited first; counting before the list has come would find no
    // buttons for the wrong reason.
    await byTestId(memberPage, `member-${joiner.user._id}`).waitFor();
    await expect(memberPage.getByTestId(`mute-${creator.user._id}`).count()).resolves.toBe(0);
  });
});

describe('the user’s teams', () => {
  it('the creation screen checks its fields in order, then sends the application', async () => {
    const account = await registerAccount();
    const page = await openApp(account);
    await tab(page, 'Team').click();
    await byTestId(page, 'team-mine-all').click();
    await byTestId(page, 'team-create').click();
    // The type labels must be on screen before the checks start, as they are pressed further down.
    await byTestId(page, 'new-type-读书').waitFor();
    // Collects the body of every create request. The listener is in place before the first press
    // of the submit button, so an empty list later proves that each refusal came from the screen
    // and not from the backend.
    const sent: unknown[] = [];
    page.on('request', (r) => r.url().endsWith('/team/create') && sent.push(r.postDataJSON()));

    await byTestId(page, 'team-submit').click();
    await expectToast(page, '请添加圈子名称');
    // A name of spaces alone counts as missing and gets the same message as an empty one.
    await byTestId(page, 'team-name-input').fill('   ');
    await byTestId(page, 'team-submit').click();
    await expectToast(page, '请添加圈子名称');
    // The input keeps 20 characters: of the 25 typed, the last 5 are dropped.
    await byTestId(page, 'team-name-input').fill('圈'.repeat(25));
    await expect(byTestId(page, 'team-name-input').inputValue()).resolves.toBe('圈'.repeat(20));
    // The spaces around the name are deliberate: the request checked below carries the name
    // exactly as typed.
    const name = ` ${unique('新圈')} `;
    await byTestId(page, 'team-name-input').fill(name);
    await byTestId(page, 'team-brief-input').fill('每周一次，欢迎新人');
    for (const type of ['读书', '生活', '美食']) await byTestId(page, `new-type-${type}`).click();
    // A fourth type is refused and leaves the three chosen ones as they were.
    await byTestId(page, 'new-type-运动').click();
    await expectToast(page, '最多选择三个标签');
    // Pressing a chosen type takes it out again, which leaves 读书 and 美食, in the order they were
    // picked. The request below is checked for exactly that list.
    await byTestId(page, 'new-type-生活').click();
    await byTestId(page, 'team-submit').click();
    // Name, brief and types are now filled in, so the missing picture is the check that answers.
    await expectToast(page, '请添加圈子头像');
    expect(sent).toEqual([]);

    // 创建 pressed while the picture is still on its way waits for it, rather than asking for a picture again.
    const upload = await holdUploads(page);
    await pick(page, page.getByLabel('上传头像'), [PHOTO]);
    // The preview shows while the upload is still held, so at the next press the screen has a
    // picture but no stored path for it yet.
    await byTestId(page, 'team-avatar-picture').waitFor();
    await byTestId(page, 'team-submit').click();
    upload.release();
    await expectToast(page, '提交成功，请耐心等待审核');
    // Exactly one request went out, although the button had been pressed several times before. The
    // avatar is the path the upload returned, of which only the folder can be known beforehand.
    expect(sent).toEqual([{ name, avatar: expect.stringMatching(/^uploads\/team\//), brief: '每周一次，欢迎新人', type: ['读书', '美食'] }]);
    // Back on the user's teams, the application shows at once under review, and so does the tab's strip.
    const [applied] = (await api<Envelope<{ team: Team }[]>>('/team/getMyTeams', { page: 1 }, account.token)).body.data;
    await expect.poll(() => byTestId(page, `my-team-${applied.team._id}`).textContent()).toContain('审核中');
    await byTestId(page, 'topbar-back').click();
    await byTestId(page, `strip-team-${applied.team._id}`).waitFor();
  });

  it('show an application as "审核中", dimmed and closed, until it is approved; then "管理" opens the members', async () => {
    const account = await registerAccount();
    const name = unique('审核团');
    // The last argument leaves the team unapproved; the test approves it itself further down.
    const teamId = await newTeam(account, name, ['读书'], false);
    // The tab and "查看全部" are pressed before the launch knows the user (their record is held back): neither may
    // take the signed-in user for a visitor.
    let user!: { release: () => void };
    const page = await app.open('/', {
      stored: { ...AGREED, xtoken: account.token },
      // `setup` runs while the page is being opened, so the hold is there before the launch asks
      // for the user, and `user` is set by the time `open` returns.
      setup: async (context) => (user = await holdRequests(context, '**/user/getUserInfo')),
    });
    await tab(page, 'Team').click();
    await byTestId(page, 'team-mine-all').click();
    user.release();
    const row = byTestId(page, `my-team-${teamId}`);
    await expect.poll(() => row.textContent()).toContain('审核中');
    await byTestId(page, 'topbar-back').click();
    await byTestId(page, `strip-team-${teamId}`).waitFor();
    await byTestId(page, 'team-mine-all').click();
    // Opacity is not inherited in computed styles, so it has to be read from the element that sets
    // it, two levels above the name.
    await expect(row.getByText(name).evaluate((el) => getComputedStyle(el.parentElement!.parentElement!).opacity)).resolves.toBe('0.6');
    await row.getByText(name).click();
    // A press that must do nothing gives no event to wait for, so the page gets 300 ms in which a
    // wrongly opened team page would show.
    await page.waitForTimeout(300);
    await expect(byTestId(page, 'team-header').count()).resolves.toBe(0);

    expect((await api('/dev/team/approve', { _id: teamId })).status).toBe(200);
    // The screen loads anew when opened again.
    await byTestId(page, 'topbar-back').click();
    await byTestId(page, 'team-mine-all').click();
    await expect.poll(() => byTestId(page, `manage-${teamId}`).textContent()).toBe('管理');
    // No polling is needed: the manage button has already appeared, so the row is drawn from the
    // new answer.
    await expect(byTestId(page, `my-team-${teamId}`).textContent()).resolves.not.toContain('审核中');
    await byTestId(page, `manage-${teamId}`).click();
    await byTestId(page, `member-${account.user._id}`).waitFor();
  });
});

describe('all teams', () => {
  it('reload from page 1 with the chosen types whenever the filter changes', async () => {
    const account = await registerAccount();
    const page = await openApp(account);
    // Records the body of each list request in order; the last entry tells which filter the screen
    // asked for most recently.
    const asked: unknown[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/team/getAllTeams')) asked.push(r.postDataJSON());
    });
    await tab(page, 'Team').click();
    await byTestId(page, 'team-all').click();
    await byTestId(page, 'type-读书').waitFor();
    // Opening the screen sends exactly one request, with an empty type list, which stands for no
    // filter.
    await expect.poll(() => asked).toEqual([{ page: 1, type: [] }]);

    await byTestId(page, 'type-读书').click();
    await expect.poll(() => asked.at(-1)).toEqual({ page: 1, type: ['读书'] });
    const reading = (await api<Envelope<Team[]>>('/team/getAllTeams', { page: 1, type: ['读书'] })).body.data;
    expect(reading.length).toBeGreaterThan(0);
    await byTestId(page, `all-team-${reading[0]._id}`).waitFor();
    // Counts every row by the prefix of its test id. Equality with the backend's filtered page
    // shows that the rows of the unfiltered list are gone, not just that the matching ones were
    // added.
    await expect.poll(() => page.locator('[data-testid^="all-team-"]').filter({ visible: true }).count()).toBe(reading.length);

    await byTestId(page, 'type-生活').click();
    // Types add up in the order they were pressed.
    await expect.poll(() => asked.at(-1)).toEqual({ page: 1, type: ['读书', '生活'] });
    // Taking both types out again leads back to the unfiltered request. Only the last request is
    // checked, whatever was sent between the two presses.
    await byTestId(page, 'type-读书').click();
    await byTestId(page, 'type-生活').click();
    await expect.poll(() => asked.at(-1)).toEqual({ page: 1, type: [] });
    // Every load of this screen started from page 1: no filter change asked for a later page.
    expect(asked.every((body) => (body as { page: number }).page === 1)).toBe(true);
  });
});

describe('team search', () => {
  it('finds teams, keeps each keyword once across visits, and clears the history', async () => {
    const account = await registerAccount();
    const page = await openApp(account);
    await tab(page, 'Team').click();
    await page.getByText('搜索感兴趣的圈子～～').click();
    await expect(byTestId(page, 'list-empty').textContent()).resolves.toContain('搜索感兴趣的圈子');

    const input = byTestId(page, 'search-input');
    await input.fill('读书');
    await byTestId(page, 'search-submit').click();
    await byTestId(page, 'history-读书').waitFor();
    await page.getByText('城市读书会').filter({ visible: true }).first().waitFor();
    // Searches the same keyword a second time, now with the Enter key; the stored history must
    // still hold it once.
    await input.press('Enter');
    await expect.poll(() => page.evaluate(() => localStorage.getItem('team_search_key'))).toBe('["读书"]');

    // A reload opens the team search again (its address), with the history read back from the device.
    await page.reload();
    await byTestId(page, 'search-input').waitFor();
    await byTestId(page, 'history-读书').waitFor();
    await page.getByText('清空记录').filter({ visible: true }).click();
    // Clearing removes the key from storage altogether instead of leaving an empty array.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('team_search_key'))).toBeNull();
    await expect(byTestId(page, 'history-读书').count()).resolves.toBe(0);
  });
});

describe('joining and leaving', () => {
  it('shows everywhere the team shows: joined in the search, the team page says 退圈 with one member more; leaving asks first', async () => {
    const creator = await registerAccount();
    const account = await registerAccount();
    const name = unique('进出团');
    const teamId = await newTeam(creator, name, ['生活']);
    const page = await openApp(account);
    await tab(page, 'Team').click();
    await page.getByText('搜索感兴趣的圈子～～').click();
    await byTestId(page, 'search-input').fill(name);
    await byTestId(page, 'search-submit').click();
    const row = byTestId(page, `found-team-${teamId}`);
    // A new team counts its creator as a member, so the numbers in this test run 1, 2 after the
    // join, and 1 again after leaving.
    await expect.poll(() => row.textContent()).toContain('共有1个成员');
    await row.getByTestId(`join-${teamId}`).click();
    await expectToast(page, '加入成功');
    await expect.poll(() => row.textContent()).toContain('共有2个成员');

    await row.getByText(name).click();
    const header = byTestId(page, 'team-header');
    await expect.poll(() => header.getByTestId(`join-${teamId}`).textContent()).toBe('退圈');
    // The text is compared in full, including the space at its end.
    await expect(header.getByTestId('team-count').textContent()).resolves.toBe('2位成员 ');

    // Leaving asks; 取消 keeps the membership.
    await header.getByTestId(`join-${teamId}`).click();
    await expect(byTestId(page, 'confirm-dialog').textContent()).resolves.toContain('确认退出该圈子吗？');
    await byTestId(page, 'confirm-cancel').click();
    await page.getByTestId('confirm-dialog').waitFor({ state: 'detached' });
    // The server is asked with the member's own token, because `isMember` is about the user who
    // asks. It confirms that cancelling changed nothing there either.
    expect((await api<Envelope<Team>>('/team/getTeamInfo', { _id: teamId }, account.token)).body.data.isMember).toBe(true);
    await header.getByTestId(`join-${teamId}`).click();
    await byTestId(page, 'confirm-action').click();
    await expectToast(page, '已退出圈子');
    await expect.poll(() => header.getByTestId(`join-${teamId}`).textContent()).toBe('加入');
    await expect(header.getByTestId('team-count').textContent()).resolves.toBe('1位成员 ');
    await byTestId(page, 'topbar-back').click();
    // The search is not run again: the row that stayed beneath the team page has to follow the
    // change made on that page.
    await expect.poll(() => row.textContent()).toContain('共有1个成员');
    await expect(row.getByTestId(`join-${teamId}`).textContent()).resolves.toBe('加入');

    // The creator's own page offers no way to leave.
    const own = await openApp(creator, `/team/${teamId}`);
    // The name tells that the team has loaded; only then does a missing join button mean that the
    // creator is not offered one.
    await expect.poll(() => byTestId(own, 'team-name').textContent()).toBe(name);
    await expect(own.getByTestId(`join-${teamId}`).count()).resolves.toBe(0);
  });

  it('a post published into the team shows on its page on return', async () => {
    const creator = await registerAccount();
    const teamId = await newTeam(creator, unique('新帖团'), ['生活']);
    // The page is launched on the team's address and stays open beneath the publish screen, so its
    // post list was loaded before the post existed.
    const page = await openApp(creator, `/team/${teamId}`);
    await byTestId(page, 'team-header').waitFor();
    await byTestId(page, 'publish-button').click();
    const title = unique('新帖');
    await pick(page, page.getByLabel('添加图片'), [PHOTO]);
    await expect.poll(() => page.getByTestId('muti-picture').count()).toBe(1);
    await page.getByPlaceholder('标题').fill(title);
    await page.getByPlaceholder('正文').fill('刚发的');
    await page.getByTestId('publish-submit').click();
    await expectToast(page, '发布成功');
    await page.getByTestId('publish-screen').waitFor({ state: 'detached' });
    // There is no reload in between: the list has to take in the new post by itself.
    await expect.poll(() => byTestId(page, `post-list-${teamId}`).textContent()).toContain(title);
  });
});
