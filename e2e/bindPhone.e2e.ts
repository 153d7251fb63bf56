/*
 * Takes one user who has no phone through a single long journey in the browser: binding a number,
 * changing the password, signing out and signing in again by SMS. The set-up fetches a token and
 * user record that the whole journey shares: the page starts signed in with that token, and direct
 * API calls with it check what the server holds. Captcha and SMS answers come from the server by
 * number, so each is read only after the screen has asked for it. The order matters, because the
 * password change and the last sign-in both use the number bound first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AGREED, api, appPages, type Page } from './browser';
import {
  agreeToTerms,
  captchaViewBox,
  chooseMainland,
  devAnswer,
  expectToast,
  freshPhone,
  shownCaptchaAnswer,
  storedToken,
  tab,
  type Envelope,
} from './signInPages';

type User = { _id: string; nickname: string; phoneCode?: string; phone?: string };

const app = appPages();
afterAll(() => app.close());

// A demo user without a phone, as if signed up by WeChat.
const PHONELESS = '微信用户阿木';
let token: string;
let user: User;

beforeAll(async () => {
  const signIn = await api<Envelope<{ token: string }>>('/dev/signIn', { nickname: PHONELESS });
  expect(signIn.status).toBe(200);
  token = signIn.body.data.token;
  user = (await api<Envelope<User>>('/user/getUserInfo', {}, token)).body.data;
  // Missing and empty both count as no phone; with one already bound, the password button would
  // not lead to the binding screen.
  expect(user.phone ?? '').toBe('');
});

/**
 * Exact, because one button's text can be part of another's, and scoped, because screens lower in
 * the stack may hold a button with the same text.
 */
const button = (scope: ReturnType<Page['getByTestId']>, text: string) =>
  scope.getByRole('button', { name: text, exact: true });
/**
 * Gives null when nothing is cached, since the fallback is the JSON text "null", so a poll can go
 * on asking with "?.".
 */
const cachedUser = async (page: Page) => JSON.parse((await page.evaluate(() => localStorage.getItem('uinfo-init'))) ?? 'null');

describe('binding a phone', () => {
  it('binds a free number, keeps the user signed in through a password change, and signs in again by SMS', async () => {
    const phone = freshPhone();
    const page = await app.open('/', { stored: { ...AGREED, xtoken: token } });
    // Collected from before the first click, so a captcha requested anywhere on the way to the
    // binding screen would be seen.
    const captchaRequests: unknown[] = [];
    page.on('request', (r) => r.url().endsWith('/user/getCaptcha') && captchaRequests.push(r.postDataJSON()));
    await tab(page, 'Mine').click();
    await page.getByTestId('mine-settings').click();
    await page.getByTestId('setting-password').click();

    // Without a phone no code can be sent: the password change leads to the binding, and asks for no captcha.
    const bind = page.getByTestId('bind-phone-screen');
    await bind.waitFor();
    await expectToast(page, '请绑定手机号码');
    await expect(page.getByTestId('change-password-screen').count()).resolves.toBe(0);
    expect(captchaRequests).toEqual([]);

    // Spaces only: the field is not empty, yet it has to be refused like a missing number.
    await bind.getByTestId('phone-input').fill('   ');
    await button(bind, '获取人工验证码').click();
    await expectToast(page, '请输入手机号');

    await chooseMainland(page, bind);
    // This number has to belong to another account on the server. It is refused before any captcha
    // is given, so the captcha field must not appear.
    await bind.getByTestId('phone-input').fill('13800000001');
    await button(bind, '获取人工验证码').click();
    await expectToast(page, '该手机号已被其他账号绑定');
    await expect(bind.getByTestId('captcha-input').count()).resolves.toBe(0);

    await bind.getByTestId('phone-input').fill(phone);
    await button(bind, '获取人工验证码').click();
    await expect(captchaViewBox(bind)).resolves.not.toContain(',');
    // "刷新" checks the number again: a taken one ends with the server's text and the picture stays.
    await bind.getByTestId('phone-input').fill('13800000001');
    await bind.getByTestId('captcha-refresh').click();
    await expectToast(page, '该手机号已被其他账号绑定');
    await expect(bind.getByTestId('captcha-picture').count()).resolves.toBe(1);
    await bind.getByTestId('phone-input').fill(phone);
    // Kept to tell this answer from the one the password screen asks for later, for the same
    // number.
    const bindCaptcha = await devAnswer('captcha', '86', phone);
    await bind.getByTestId('captcha-input').fill(bindCaptcha);
    await button(bind, '获取短信验证码').click();
    await bind.getByTestId('sms-input').waitFor();
    // Pressed with the SMS field still empty: only the hint may come, and the form has to stay
    // open for the code.
    await button(bind, '绑定手机号').click();
    await expectToast(page, '请绑定手机验证码');
    await bind.getByTestId('sms-input').waitFor();
    await bind.getByTestId('sms-input').fill(await devAnswer('sms', '86', phone));
    await button(bind, '绑定手机号').click();

    // Back on the settings; the password screen now shows the number, and the cached copy holds it for a restart.
    await bind.waitFor({ state: 'detached' });
    await page.getByTestId('setting-password').filter({ visible: true }).click();
    const password = page.getByTestId('change-password-screen');
    await expect.poll(() => password.getByTestId('account-phone').textContent()).toBe(`+86 ${phone}`);
    await expect.poll(async () => (await cachedUser(page))?.phone).toBe(phone);
    await expect.poll(() => api<Envelope<User>>('/user/getUserInfo', {}, token).then((r) => r.body.data.phone)).toBe(phone);

    // The screen asked for a captcha of the new number; change the password with it.
    await expect.poll(() => devAnswer('captcha', '86', phone)).not.toBe(bindCaptcha);
    // Read only after the poll above saw a different answer; sooner, it could still be the one
    // used for the binding.
    await password.getByTestId('captcha-input').fill(await devAnswer('captcha', '86', phone));
    await button(password, '获取短信验证码').click();
    await password.getByTestId('sms-input').waitFor();
    await password.getByTestId('sms-input').fill(await devAnswer('sms', '86', phone));
    await password.getByTestId('password-input').fill('newpass123');
    // One character short of the password. After the refusal only this field is filled again, so
    // the SMS code must not be used up by the failed try.
    await password.getByTestId('confirm-input').fill('newpass12');
    await button(password, '修改密码').click();
    await expectToast(page, '新密码确认失败');
    await password.getByTestId('confirm-input').fill('newpass123');
    await button(password, '修改密码').click();
    await expectToast(page, '密码修改成功');
    await password.waitFor({ state: 'detached' });
    // The password change must neither replace the token on the device nor end it on the server;
    // the next call checks the second half.
    await expect(storedToken(page)).resolves.toBe(token);
    expect((await api<Envelope<User>>('/user/getUserInfo', {}, token)).body.data._id).toBe(user._id);
    // Signs in beside the page, which proves the new password without touching the page's own
    // session.
    const byPassword = await api<Envelope<{ token: string }>>('/user/login', { phoneCode: '86', phone, password: 'newpass123' });
    expect(byPassword.status).toBe(200);

    // Sign out from the settings and sign in again by the bound number and an SMS code.
    await page.getByTestId('setting-logout').click();
    await page.getByTestId('confirm-action').click();
    // Visible only: the screen the tab shows now, whatever the stack keeps below it.
    await page.getByTestId('login-screen').filter({ visible: true }).waitFor();
    await expect.poll(() => storedToken(page)).toBeNull();
    await agreeToTerms(page);

    const form = page.getByTestId('login-form').filter({ visible: true });
    await chooseMainland(page, form);
    await form.getByText('验证码登录', { exact: true }).click();
    await form.getByTestId('phone-input').fill(phone);
    await button(form, '获取人工验证码').click();
    await form.getByTestId('captcha-input').fill(await shownCaptchaAnswer(form, '86', phone));
    await button(form, '获取短信验证码').click();
    await form.getByTestId('sms-input').waitFor();
    await form.getByTestId('sms-input').fill(await devAnswer('sms', '86', phone));
    await button(form, '登陆Orvela').click();
    await page.getByTestId('mine-page').filter({ visible: true }).waitFor();
    // The page can show before the user is cached, so wait for the entry instead of reading null.
    await page.waitForFunction(() => localStorage.getItem('uinfo-init') !== null);
    // The same _id shows that the number led back to the bound account, not to a new one made for
    // that number.
    expect(await cachedUser(page)).toMatchObject({ _id: user._id, phoneCode: '86', phone });
  });
});
