// Teams ("圈子") in Chromium against the real server: joining from the hot list and the strip of the user's teams,
// the publish button's membership and mute checks, muting by the creator, an application under review, the type
// filter of all teams, and team search with its history.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { AGREED, api, appPages, baseURL, type Page } from './browser';
import { expectToast, registerAccount, tab, type Envelope } from './signInPages';

type Team = { _id: string; name: string; isMember?: boolean; status?: number; type?: string[] };
type Account = Awaited<ReturnType<typeof registerAccount>>;

const app = appPages();
afterAll(() => app.close());

const openApp = (account: Account, pathname = '/') => app.open(pathname, { stored: { ...AGREED, xtoken: account.token } });
const byTestId = (page: Page, id: string) => page.getByTestId(id).filter({ visible: true });

/** A team picture uploaded by `account` and an application with it, approved unless told. */
async function newTeam(account: Account, name: string, type: string[], approve = true): Promise<string> {
  const form = new FormData();
  const picture = readFileSync(path.resolve(__dirname, '../server/test/fixtures/media/photo.jpg'));
  form.append('team.jpg', new Blob([picture], { type: 'multipart/form-data' }), 'team.jpg');
  form.append('type', 'team');
  const uploaded = await fetch(`${baseURL}/upload/uploadFiles`, { method: 'POST', body: form, headers: { xToken: account.token } });
  const [avatar] = ((await uploaded.json()) as Envelope<string[]>).data;
  expect((await api('/team/create', { name, avatar, brief: `${name}的简介`, type }, account.token)).status).toBe(200);
  const mine = (await api<Envelope<{ team: Team }[]>>('/team/getMyTeams', { page: 1 }, account.token)).body.data;
  const id = mine.find((m) => m.team.name === name)!.team._id;
  if (approve) expect((await api('/dev/team/approve', { _id: id })).status).toBe(200);
  return id;
}

const unique = (prefix: string) => `${prefix}${Date.now().toString(36).slice(-5)}`;

describe('the teams tab', () => {
  it('joins from a hot row; the team then shows in the strip, also from the device after a reload', async () => {
    const account = await registerAccount();
    const page = await openApp(account);
    await tab(page, 'Team').click();
    await byTestId(page, 'team-strip-empty').waitFor();
    const hot = (await api<Envelope<Team[]>>('/team/getHotTeams', { page: 1 }, account.token)).body.data;
    const team = hot[0];
    await byTestId(page, `hot-team-${team._id}`).waitFor();

    await byTestId(page, `join-${team._id}`).click();
    await expectToast(page, '加入成功');
    await byTestId(page, `strip-team-${team._id}`).waitFor();
    await expect.poll(() => byTestId(page, `join-${team._id}`).textContent()).toBe('退圈');

    await page.reload();
    // Before the backend answers again, the strip comes from the device.
    await page.route('**/team/getMyTeams', async (route) => {
      await new Promise((r) => setTimeout(r, 1500));
      await route.continue();
    });
    await tab(page, 'Team').click();
    await byTestId(page, `strip-team-${team._id}`).waitFor({ timeout: 1200 });
    const cached = await page.evaluate((key) => localStorage.getItem(key), `INIT-USER-TEAM-CACHE-${account.user._id}`);
    expect(JSON.parse(cached!).map((m: { team: Team }) => m.team._id)).toContain(team._id);
  });
});

describe('publishing inside a team', () => {
  it('asks a non-member to join first; after "加入" the button opens the publish screen with the team', async () => {
    const account = await registerAccount();
    const [team] = (await api<Envelope<Team[]>>('/team/getHotTeams', { page: 1 }, account.token)).body.data;
    const page = await openApp(account);
    await tab(page, 'Team').click();
    await byTestId(page, `hot-team-${team._id}`).getByText(team.name).click();
    await expect.poll(() => byTestId(page, 'team-name').textContent()).toBe(team.name);

    await byTestId(page, 'publish-button').click();
    await expectToast(page, '请先加入圈子');
    await byTestId(page, 'team-header').getByTestId(`join-${team._id}`).click();
    await expectToast(page, '加入成功');
    await byTestId(page, 'publish-button').click();
    // The publish screen covers the team page, with this team: its parameters, or its title inside a team.
    await expect.poll(() => byTestId(page, 'team-header').count()).toBe(0);
    const params = byTestId(page, 'placeholder-params');
    if ((await params.count()) > 0) expect(JSON.parse((await params.textContent())!)).toMatchObject({ teamInfo: { _id: team._id, isMember: true } });
    else await page.getByText(team.name).filter({ visible: true }).first().waitFor();
  });

  it('the creator mutes a member, whose publish button then refuses', async () => {
    const creator = await registerAccount();
    const joiner = await registerAccount();
    const teamId = await newTeam(creator, unique('禁言团'), ['生活']);
    expect((await api('/team/joinTeam', { team: teamId }, joiner.token)).status).toBe(200);

    const page = await openApp(creator, `/team/${teamId}`);
    await byTestId(page, 'team-members').click();
    const mute = byTestId(page, `mute-${joiner.user._id}`);
    await expect.poll(() => mute.textContent()).toBe('禁言');
    await mute.click();
    await expect.poll(() => mute.textContent()).toBe('解除禁言');
    await expect(mute.getByText('解除禁言').evaluate((el) => getComputedStyle(el).color)).resolves.toBe('rgb(255, 51, 0)');
    // The creator's own row has the badge; a member's page has no actions.
    await expect(byTestId(page, `member-${creator.user._id}`).getByText('创建者').count()).resolves.toBe(1);

    const memberPage = await openApp(joiner, `/team/${teamId}`);
    await byTestId(memberPage, 'team-header').waitFor();
    await byTestId(memberPage, 'publish-button').click();
    await expectToast(memberPage, '您已经被圈子管理员禁言！');
    await byTestId(memberPage, 'team-members').click();
    await byTestId(memberPage, `member-${joiner.user._id}`).waitFor();
    await expect(memberPage.getByTestId(`mute-${creator.user._id}`).count()).resolves.toBe(0);
  });
});

describe('the user’s teams', () => {
  it('show an application as "审核中", dimmed and closed, until it is approved; then "管理" opens the members', async () => {
    const account = await registerAccount();
    const name = unique('审核团');
    const teamId = await newTeam(account, name, ['读书'], false);
    const page = await openApp(account);
    await tab(page, 'Team').click();
    await byTestId(page, 'team-mine-all').click();
    const row = byTestId(page, `my-team-${teamId}`);
    await expect.poll(() => row.textContent()).toContain('审核中');
    await expect(row.getByText(name).evaluate((el) => getComputedStyle(el.parentElement!.parentElement!).opacity)).resolves.toBe('0.6');
    await row.getByText(name).click();
    await page.waitForTimeout(300);
    await expect(byTestId(page, 'team-header').count()).resolves.toBe(0);

    expect((await api('/dev/team/approve', { _id: teamId })).status).toBe(200);
    // The screen loads anew when opened again.
    await byTestId(page, 'topbar-back').click();
    await byTestId(page, 'team-mine-all').click();
    await expect.poll(() => byTestId(page, `manage-${teamId}`).textContent()).toBe('管理');
    await expect(byTestId(page, `my-team-${teamId}`).textContent()).resolves.not.toContain('审核中');
    await byTestId(page, `manage-${teamId}`).click();
    await byTestId(page, `member-${account.user._id}`).waitFor();
  });

  it('the creation screen checks its fields in order before sending anything', async () => {
    const account = await registerAccount();
    const page = await openApp(account);
    await tab(page, 'Team').click();
    await byTestId(page, 'team-mine-all').click();
    await byTestId(page, 'team-create').click();
    await byTestId(page, 'new-type-读书').waitFor();
    const created: string[] = [];
    page.on('request', (r) => r.url().endsWith('/team/create') && created.push(r.url()));

    await byTestId(page, 'team-submit').click();
    await expectToast(page, '请添加圈子名称');
    await byTestId(page, 'team-name-input').fill('   ');
    await byTestId(page, 'team-submit').click();
    await expectToast(page, '请添加圈子名称');
    await byTestId(page, 'team-name-input').fill('圈'.repeat(25));
    await expect(byTestId(page, 'team-name-input').inputValue()).resolves.toBe('圈'.repeat(20));
    await byTestId(page, 'team-brief-input').fill('简介');
    for (const type of ['读书', '生活', '美食']) await byTestId(page, `new-type-${type}`).click();
    await byTestId(page, 'new-type-运动').click();
    await expectToast(page, '最多选择三个标签');
    await byTestId(page, 'team-submit').click();
    await expectToast(page, '请添加圈子头像');
    expect(created).toEqual([]);
  });
});

describe('all teams', () => {
  it('reload from page 1 with the chosen types whenever the filter changes', async () => {
    const account = await registerAccount();
    const page = await openApp(account);
    const asked: unknown[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/team/getAllTeams')) asked.push(r.postDataJSON());
    });
    await tab(page, 'Team').click();
    await byTestId(page, 'team-all').click();
    await byTestId(page, 'type-读书').waitFor();
    await expect.poll(() => asked).toEqual([{ page: 1, type: [] }]);

    await byTestId(page, 'type-读书').click();
    await expect.poll(() => asked.at(-1)).toEqual({ page: 1, type: ['读书'] });
    const reading = (await api<Envelope<Team[]>>('/team/getAllTeams', { page: 1, type: ['读书'] })).body.data;
    expect(reading.length).toBeGreaterThan(0);
    await byTestId(page, `all-team-${reading[0]._id}`).waitFor();
    await expect.poll(() => page.locator('[data-testid^="all-team-"]').filter({ visible: true }).count()).toBe(reading.length);

    await byTestId(page, 'type-生活').click();
    await expect.poll(() => asked.at(-1)).toEqual({ page: 1, type: ['读书', '生活'] });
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
    await input.press('Enter');
    await expect.poll(() => page.evaluate(() => localStorage.getItem('team_search_key'))).toBe('["读书"]');

    await page.reload();
    await tab(page, 'Team').click();
    await page.getByText('搜索感兴趣的圈子～～').click();
    await byTestId(page, 'history-读书').waitFor();
    await page.getByText('清空记录').filter({ visible: true }).click();
    await expect.poll(() => page.evaluate(() => localStorage.getItem('team_search_key'))).toBeNull();
    await expect(byTestId(page, 'history-读书').count()).resolves.toBe(0);
  });
});
