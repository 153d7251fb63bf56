/*
 * Drives the login screen in Chromium through registration, password sign-in and SMS sign-in, with
 * the refusals met on the way. The tests share one browser helper but open a page each, and those
 * needing a code use a fresh phone number, so captchas and codes do not mix. An SMS journey has a
 * fixed order: country and phone, captcha request, captcha answer, SMS request, then the code,
 * whose field appears only after the captcha is accepted. Answers are read back through the
 * development helpers, and a successful journey ends in expectSignedIn.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { AGREED, appPages, type Page } from './browser';
import {
  captchaViewBox,
  chooseMainland,
  devAnswer,
  expectToast,
  freshPhone,
  openLoginScreen,
  shownCaptchaAnswer,
  storedToken,
  tab,
} from './signInPages';

const app = appPages();
afterAll(() => app.close());

/**
 * Both forms stay in the page when the mode is switched and use the same test ids for their
 * fields, so every field is looked up inside its own form.
 */
const loginForm = (page: Page) => page.getByTestId('login-form');
const registerForm = (page: Page) => page.getByTestId('register-form');
/**
 * Both forms can carry a button with the same text, such as 获取短信验证码, so the hidden one is filtered
 * out.
 */
const button = (page: Page, text: string) => page.getByRole('button', { name: text, exact: true }).filter({ visible: true });

/** Signed in: the token is stored and the 我的 tab has switched to the mine page. */
async function expectSignedIn(page: Page): Promise<void> {
  // The mine page is waited for first; the single reads after it would otherwise run while the
  // sign-in is still on its way.
  await page.getByTestId('mine-page').waitFor();
  await expect(page.getByTestId('login-screen').count()).resolves.toBe(0);
  await expect(storedToken(page)).resolves.toBeTruthy();
  // Waited for, not read once, because the registration test parses this entry right after the
  // helper returns.
  await page.waitForFunction(() => localStorage.getItem('uinfo-init') !== null);
}

/** The SMS method of the login form for a fresh number, with a captcha asked for. */
async function smsLoginWithCaptcha() {
  // Stops short of answering the captcha, because the callers differ there: some answer it
  // correctly, one answers it wrongly on purpose. The phone is returned since the answers are
  // looked up by it.
  const phone = freshPhone();
  const page = await openLoginScreen(app.open);
  const form = loginForm(page);
  await chooseMainland(page, form);
  await form.getByText('验证码登录', { exact: true }).click();
  await form.getByTestId('phone-input').fill(phone);
  await button(page, '获取人工验证码').click();
  return { phone, page, form };
}

describe('the login screen', () => {
  it('keeps both forms across mode switches, filters phone input, offers no other sign-in way on the web, and has the captcha drawing loaded', async () => {
    const chunks: string[] = [];
    // The listener is attached before the first load, so a chunk fetched at any moment from then
    // on is recorded.
    const page = await app.open('/', { stored: AGREED, setup: (ctx) => ctx.on('request', (r) => chunks.push(new URL(r.url()).pathname)) });
    await tab(page, 'Mine').click();
    await page.getByTestId('login-screen').waitFor();
    for (const text of ['欢迎使用', 'Orvela', '生活如此精彩，分享美好日常']) {
      await page.getByText(text, { exact: true }).first().waitFor();
    }
    // Loaded with the screen, before any captcha is asked for.
    await expect.poll(() => chunks.some((p) => /\/CaptchaSvg-[0-9a-f]+\.js$/.test(p))).toBe(true);
    // These checks do not wait, so they come after the screen's texts have been seen; on an empty
    // page a count of 0 would prove nothing.
    await expect(page.getByText('其他登录方式').count()).resolves.toBe(0);
    await expect(page.getByTestId('login-wechat').count()).resolves.toBe(0);
    await expect(page.getByTestId('login-apple').count()).resolves.toBe(0);
    await expect(loginForm(page).getByTestId('country-selector').textContent()).resolves.toBe('马来西亚 (+60)');

    const loginPhone = loginForm(page).getByTestId('phone-input');
    // Typed key by key, so the filter meets the letter as a user would enter it: 12a3 leaves 123.
    await loginPhone.pressSequentially('12a3');
    await expect(loginPhone.inputValue()).resolves.toBe('123');
    await loginForm(page).getByTestId('password-input').fill('secret');

    await page.getByTestId('mode-register').click();
    // The register form gets a different number and country from the login form. Were the state
    // shared, 456 or +86 would turn up in the login form below, or 123 and +60 here on the way
    // back.
    await registerForm(page).getByTestId('phone-input').fill('456');
    await chooseMainland(page, registerForm(page));

    await page.getByTestId('mode-login').click();
    await expect(loginPhone.inputValue()).resolves.toBe('123');
    await expect(loginForm(page).getByTestId('password-input').inputValue()).resolves.toBe('secret');
    await expect(loginForm(page).getByTestId('country-selector').textContent()).resolves.toBe('马来西亚 (+60)');
    await page.getByTestId('mode-register').click();
    await expect(registerForm(page).getByTestId('phone-input').inputValue()).resolves.toBe('456');
    await expect(registerForm(page).getByTestId('country-selector').textContent()).resolves.toBe('中国大陆 (+86)');
  });

  it('registers through the captcha and an SMS code, and lands on the mine page', async () => {
    const phone = freshPhone();
    const page = await openLoginScreen(app.open);
    await page.getByTestId('mode-register').click();
    const form = registerForm(page);
    await chooseMainland(page, form);
    await form.getByTestId('phone-input').fill(phone);

    await button(page, '点击获取人工验证').click();
    // The drawing's view box must be four plain numbers parted by single spaces, for example 0 0
    // 100 40.
    await expect(captchaViewBox(form)).resolves.toMatch(/^[\d.]+ [\d.]+ [\d.]+ [\d.]+$/);
    await form.getByTestId('captcha-input').fill(await shownCaptchaAnswer(form, '86', phone));
    await button(page, '获取短信验证码').click();
    // The field is absent until the SMS request has gone through, so its appearance is the sign
    // that a code exists to be read.
    await form.getByTestId('sms-input').waitFor();
    await form.getByTestId('sms-input').fill(await devAnswer('sms', '86', phone));

    await form.getByTestId('password-input').fill('pass123456');
    // One character short of the password. The refused press must not use up the SMS code, since
    // the second press sends the same one.
    await form.getByTestId('confirm-input').fill('pass12345');
    await button(page, '注册账号').click();
    await expectToast(page, '密码输入不一致');

    await form.getByTestId('confirm-input').fill('pass123456');
    await button(page, '注册账号').click();
    await expectSignedIn(page);
    // The stored user must carry the number just registered, which ties the session to this
    // account and not merely to some account.
    const user = JSON.parse((await page.evaluate(() => localStorage.getItem('uinfo-init')))!);
    expect(user).toMatchObject({ phoneCode: '86', phone });
  });

  it('signs in by password, refusing a blank password first', async () => {
    const page = await openLoginScreen(app.open);
    const form = loginForm(page);
    await chooseMainland(page, form);
    // Nothing here registers this number: the account must already be on the server with the
    // password used at the end.
    await form.getByTestId('phone-input').fill('13800000001');
    // Three spaces: a check for an empty string alone would let them through.
    await form.getByTestId('password-input').fill('   ');
    await button(page, '登陆Orvela').click();
    await expectToast(page, '请输入登录信息');
    await expect(storedToken(page)).resolves.toBeNull();

    await form.getByTestId('password-input').fill('wrong-password');
    await button(page, '登陆Orvela').click();
    await expectToast(page, '手机号或密码错误');

    await form.getByTestId('password-input').fill('orvela123');
    await button(page, '登陆Orvela').click();
    await expectSignedIn(page);
  });

  it('asks for the terms first: nothing is sent while the box is not ticked, and both names open the text', async () => {
    const page = await openLoginScreen(app.open);
    const box = page.getByTestId('login-consent');
    // The box is ticked when the screen opens, so one click clears it.
    await box.click();
    await expect.poll(() => box.getAttribute('aria-checked')).toBe('false');
    await page.getByText('我已阅读并同意', { exact: false }).first().waitFor();
    const form = loginForm(page);
    await chooseMainland(page, form);
    await form.getByTestId('phone-input').fill('13800000001');
    // The details are valid ones, so the missing consent is all that can stop this sign-in.
    await form.getByTestId('password-input').fill('orvela123');
    await button(page, '登陆Orvela').click();
    await expectToast(page, '请先阅读并同意《用户协议》和《隐私政策》');
    // The register form shows the box too. The token is checked after going there and back, so a
    // sign-in finishing late would also be noticed.
    await page.getByTestId('mode-register').click();
    await page.getByTestId('login-consent').filter({ visible: true }).waitFor();
    await page.getByTestId('mode-login').click();
    await expect(storedToken(page)).resolves.toBeNull();

    // Both names lead to the same text. Each round returns to the login screen, because the second
    // link is pressed from there.
    for (const link of ['policy-terms', 'policy-privacy']) {
      await page.getByTestId(link).filter({ visible: true }).click();
      await page.getByTestId('privacy-text').filter({ visible: true }).waitFor();
      await page.getByText('用户协议与隐私政策', { exact: true }).filter({ visible: true }).waitFor();
      await page.getByTestId('topbar-back').filter({ visible: true }).click();
      await page.getByTestId('login-screen').filter({ visible: true }).waitFor();
    }
  });

  // Each row gives a title part, the request path to hold back and a function that fills the form
  // without pressing the submit button, so the two ways of signing in share one body.
  it.each([
    ['by password', '/user/login', async () => {
      const page = await openLoginScreen(app.open);
      await chooseMainland(page, loginForm(page));
      await loginForm(page).getByTestId('phone-input').fill('13800000002');
      await loginForm(page).getByTestId('password-input').fill('orvela123');
      return page;
    }],
    ['by an SMS code', '/user/loginBySms', async () => {
      const { phone, page, form } = await smsLoginWithCaptcha();
      await form.getByTestId('captcha-input').fill(await shownCaptchaAnswer(form, '86', phone));
      await button(page, '获取短信验证码').click();
      await form.getByTestId('sms-input').waitFor();
      await form.getByTestId('sms-input').fill(await devAnswer('sms', '86', phone));
      return page;
    }],
  ])('a sign-in %s on its way takes no second press, so one session is opened and no toast fails it', async (_, path, fill) => {
    const page = await fill();
    // A promise runs its callback at once, so release is set before anything can call it; the
    // exclamation mark tells TypeScript so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const sent: string[] = [];
    // The pattern must match to the end of the address, so the one for /user/login does not catch
    // /user/loginBySms. Each request is noted before it is held, which makes a second one visible
    // even while the first waits.
    await page.route(`**${path}`, async (route) => {
      sent.push(path);
      await held;
      await route.continue();
    });
    const submit = loginForm(page).getByTestId('login-submit');
    await submit.click();
    await expect.poll(() => sent.length, { timeout: 10_000 }).toBe(1);
    // The second press must come while the form is busy, so both the held request and the busy
    // mark are awaited first.
    await expect.poll(() => submit.getAttribute('aria-busy'), { timeout: 10_000 }).toBe('true');
    // Forced, because Playwright would otherwise wait for the button to become enabled, and the
    // press is meant to land while it is busy.
    await submit.click({ force: true });
    release();
    await expectSignedIn(page);
    // Checked after the sign-in is complete, so a second request sent at any point up to then
    // would make the list longer.
    expect(sent).toEqual([path]);
  });

  it('signs in by an SMS code', async () => {
    const { phone, page, form } = await smsLoginWithCaptcha();
    await form.getByTestId('captcha-input').fill(await shownCaptchaAnswer(form, '86', phone));
    await button(page, '获取短信验证码').click();
    await form.getByTestId('sms-input').waitFor();
    await form.getByTestId('sms-input').fill(await devAnswer('sms', '86', phone));
    await button(page, '登陆Orvela').click();
    await expectSignedIn(page);
  });

  it('"刷新" after the SMS was sent brings back "获取短信验证码"', async () => {
    const { phone, page, form } = await smsLoginWithCaptcha();
    // Kept so that the refresh can be shown to have made a different captcha.
    const first = await shownCaptchaAnswer(form, '86', phone);
    await form.getByTestId('captcha-input').fill(first);
    await button(page, '获取短信验证码').click();
    await form.getByTestId('sms-input').waitFor();
    await expect(button(page, '登陆Orvela').count()).resolves.toBe(1);

    await form.getByTestId('captcha-refresh').click();
    await button(page, '获取短信验证码').waitFor();
    // Not only the button changes: the code field and the sign-in button go away, so the earlier
    // SMS can no longer be submitted from this form.
    await expect(form.getByTestId('sms-input').count()).resolves.toBe(0);
    await expect(button(page, '登陆Orvela').count()).resolves.toBe(0);
    await expect.poll(() => devAnswer('captcha', '86', phone)).not.toBe(first);

    // Switching to password login and back keeps the SMS step and the texts.
    await form.getByText('密码登录', { exact: true }).click();
    // The form must return to the step it was left at, after the refresh and before a new SMS,
    // with the phone number still filled in.
    await form.getByText('验证码登录', { exact: true }).click();
    await button(page, '获取短信验证码').waitFor();
    await expect(form.getByTestId('phone-input').inputValue()).resolves.toBe(phone);
  });

  it('a wrong captcha answer uses the captcha up: a new picture comes, and its answer sends the SMS', async () => {
    const { phone, page, form } = await smsLoginWithCaptcha();
    const first = await shownCaptchaAnswer(form, '86', phone);
    const firstPicture = await form.getByTestId('captcha-picture').innerHTML();

    // Always a wrong answer: xxxx normally, and yyyy in the one case where xxxx happens to be
    // right.
    await form.getByTestId('captcha-input').fill(first === 'xxxx' ? 'yyyy' : 'xxxx');
    await button(page, '获取短信验证码').click();
    await expectToast(page, '验证码错误');
    await expect.poll(() => devAnswer('captcha', '86', phone)).not.toBe(first);
    // The server's answer can change before the page has drawn the new picture, so the two are
    // polled separately.
    await expect.poll(() => form.getByTestId('captcha-picture').innerHTML()).not.toBe(firstPicture);
    await expect(form.getByTestId('captcha-input').inputValue()).resolves.toBe('');

    // The new picture is on display by now, so the server's current answer belongs to it. Getting
    // the code field shows that the earlier mistake does not block the number.
    await form.getByTestId('captcha-input').fill(await devAnswer('captcha', '86', phone));
    await button(page, '获取短信验证码').click();
    await form.getByTestId('sms-input').waitFor();
  });
});
