// Shared steps of the sign-in journeys: the login screen of the 我的 tab, its two forms, and the
// development endpoints that tell the captcha answer and the SMS code a phone was last given.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { expect } from 'vitest';
import { AGREED, api, baseURL, type BrowserContext, type Page } from './browser';

export type Envelope<T> = { data: T; success?: boolean; message?: string };

let counter = 0;
/** A mainland number that no other journey uses (the server sends one SMS a minute per phone). */
export function freshPhone(): string {
  counter += 1;
  const tail = `${Date.now() % 1e6}${process.pid % 100}${counter}`.padStart(9, '0').slice(-9);
  return `13${tail}`;
}

export async function devAnswer(kind: 'captcha' | 'sms', phoneCode: string, phone: string, base = baseURL): Promise<string> {
  const res = await api<Envelope<string | null>>(`/dev/${kind}/last`, { phoneCode, phone }, undefined, base);
  expect(res.status).toBe(200);
  expect(res.body.data).toBeTruthy();
  return res.body.data!;
}

export const toastText = (page: Page) => page.getByTestId('toast').textContent();

/** Waits for a toast with exactly this text. */
export async function expectToast(page: Page, text: string): Promise<void> {
  // The answer behind a toast may take seconds on a loaded machine; a toast stays up for 3 s, so polling never misses it.
  // Each look is short, so a gap between two toasts cannot hold one look past the poll's own deadline.
  await expect.poll(() => page.getByTestId('toast').textContent({ timeout: 500 }).catch(() => null), { timeout: 10_000 }).toBe(text);
}

/** Holds the requests of a page (or of every page of a context) to `url` until `release`, as a slow network would. */
export async function holdRequests(on: Page | BrowserContext, url: string): Promise<{ release: () => void }> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await on.route(url, async (route) => {
    await released;
    await route.continue();
  });
  return { release };
}

/** Holds the page's uploads until `release`. */
export const holdUploads = (page: Page) => holdRequests(page, '**/upload/uploadFiles');

export const tab = (page: Page, name: string) => page.locator(`[data-testid="tab-${name}"]`);

/** Ticks "我已阅读并同意《用户协议》和《隐私政策》" on the login screen shown, which every sign-in needs. */
export async function agreeToTerms(page: Page): Promise<void> {
  const box = page.getByTestId('login-consent').filter({ visible: true });
  await box.click();
  await expect.poll(() => box.getAttribute('aria-checked')).toBe('true');
}

/** Opens the 我的 tab of a signed-out app on its login screen, the terms agreed to. */
export async function openLoginScreen(open: (path: string, options: { stored: Record<string, string> }) => Promise<Page>) {
  const page = await open('/', { stored: AGREED });
  await tab(page, 'Mine').click();
  await page.getByTestId('login-screen').waitFor();
  await agreeToTerms(page);
  return page;
}

export const storedToken = (page: Page) => page.evaluate(() => localStorage.getItem('xtoken'));

/** Selects 中国大陆 (+86) in a form's country selector. */
export async function chooseMainland(page: Page, form: ReturnType<Page['getByTestId']>): Promise<void> {
  await form.getByTestId('country-selector').click();
  await page.getByTestId('country-86').click();
  await expect.poll(() => form.getByTestId('country-selector').textContent()).toBe('中国大陆 (+86)');
}

/** The answer of the captcha a form shows, once the picture has arrived (so the server issued it). */
export async function shownCaptchaAnswer(form: ReturnType<Page['getByTestId']>, phoneCode: string, phone: string): Promise<string> {
  await form.getByTestId('captcha-picture').locator('svg').first().waitFor();
  return devAnswer('captcha', phoneCode, phone);
}

/** The viewBox of the captcha drawn in a form. */
export async function captchaViewBox(form: ReturnType<Page['getByTestId']>): Promise<string | null> {
  const svg = form.getByTestId('captcha-picture').locator('svg').first();
  await svg.waitFor();
  return svg.getAttribute('viewBox');
}

/**
 * A new account registered through the API (captcha, SMS code, registration, password "secret12"), signed in; on the
 * server at `base` when given.
 */
export async function registerAccount(base = baseURL): Promise<{ token: string; user: { _id: string; nickname: string }; phone: string }> {
  const phone = freshPhone();
  const number = { phoneCode: '86', phone };
  expect((await api('/user/getCaptcha', number, undefined, base)).status).toBe(200);
  expect((await api('/user/sendSmsCode', { ...number, text: await devAnswer('captcha', '86', phone, base) }, undefined, base)).status).toBe(200);
  const smsCode = await devAnswer('sms', '86', phone, base);
  const res = await api<Envelope<{ token: string }>>('/user/register', { ...number, password: 'secret12', smsCode }, undefined, base);
  expect(res.status).toBe(200);
  const token = res.body.data.token;
  const me = await api<Envelope<{ _id: string; nickname: string }>>('/user/getUserInfo', {}, token, base);
  return { token, user: me.body.data, phone };
}

export type Account = Awaited<ReturnType<typeof registerAccount>>;

/** A demo account signed in with its phone and the demo password: its token and its record. */
export async function demoSignIn<U = { _id: string; nickname: string }>(phone: string): Promise<{ token: string; user: U }> {
  const res = await api<Envelope<{ token: string }>>('/user/login', { phoneCode: '86', phone, password: 'orvela123' });
  expect(res.status).toBe(200);
  const token = res.body.data.token;
  const me = await api<Envelope<U>>('/user/getUserInfo', {}, token);
  return { token, user: me.body.data };
}

/** A real picture or video file of the test media. */
export const media = (name: string) => path.resolve(__dirname, '..', 'test', 'support', 'media', name);

/** Picks files through the file input a picker opens when `control` is pressed. */
export async function pick(page: Page, control: ReturnType<Page['getByLabel']>, files: string[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await control.click();
  await (await chooser).setFiles(files);
}

/** The test photo uploaded by `token` as `type`, as the app sends it; the stored path. */
export async function uploadPhoto(token: string, type: string, fileName = 'photo.jpg'): Promise<string> {
  const form = new FormData();
  form.append(fileName, new Blob([readFileSync(media('photo.jpg'))], { type: 'multipart/form-data' }), fileName);
  form.append('type', type);
  const uploaded = await fetch(`${baseURL}/upload/uploadFiles`, { method: 'POST', body: form, headers: { xToken: token } });
  return ((await uploaded.json()) as Envelope<string[]>).data[0];
}

/** A picture post of `author` in topic 1, published as the app does it: the upload, then /post/add; its id. */
export async function publish(author: Account, title: string): Promise<string> {
  const img = await uploadPhoto(author.token, 'life');
  const body = { title, type: 1, text: '正文', imgs: [img], cover: img, video: '', topic: 1, team: '', tags: [], coordinate: [], location: '' };
  expect((await api('/post/add', body, author.token)).status).toBe(200);
  const mine = await api<Envelope<{ _id: string; title: string }[]>>('/post/get', { user: author.user._id, created_at: null });
  return mine.body.data.find((p) => p.title === title)!._id;
}

/** A team picture uploaded by `account` and an application with it, approved unless told; the team's id. */
export async function newTeam(account: Account, name: string, type: string[], approve = true): Promise<string> {
  const avatar = await uploadPhoto(account.token, 'team', 'team.jpg');
  expect((await api('/team/create', { name, avatar, brief: `${name}的简介`, type }, account.token)).status).toBe(200);
  const mine = (await api<Envelope<{ team: { _id: string; name: string } }[]>>('/team/getMyTeams', { page: 1 }, account.token)).body.data;
  const id = mine.find((m) => m.team.name === name)!.team._id;
  if (approve) expect((await api('/dev/team/approve', { _id: id })).status).toBe(200);
  return id;
}
