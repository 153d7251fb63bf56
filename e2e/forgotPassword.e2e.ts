// 忘记密码 in Chromium against the real server: from the password sign-in to a new password after an SMS code, the
// code button's countdown, every old session ended, and signing in with the new password.
import { afterAll, describe, expect, it } from 'vitest';
import { api, appPages, type Page } from './browser';
import { chooseMainland, devAnswer, expectToast, openLoginScreen, registerAccount, shownCaptchaAnswer } from './signInPages';

const app = appPages();
afterAll(() => app.close());

const button = (scope: ReturnType<Page['getByTestId']>, text: string) => scope.getByRole('button', { name: text, exact: true });

describe('a forgotten password', () => {
  it('is set anew after an SMS code; old sessions end and the new password signs in', async () => {
    const account = await registerAccount();
    const page = await openLoginScreen(app.open);
    await page.getByTestId('login-forgot').filter({ visible: true }).click();
    const screen = page.getByTestId('forgot-password-screen');
    await screen.waitFor();

    await chooseMainland(page, screen);
    await screen.getByTestId('phone-input').fill(account.phone);
    await button(screen, '获取人工验证码').click();
    await screen.getByTestId('captcha-input').fill(await shownCaptchaAnswer(screen, '86', account.phone));
    await button(screen, '获取短信验证码').click();

    // The code is on its way: the button to ask again counts down and takes no taps.
    const countdown = screen.getByTestId('sms-countdown');
    await expect.poll(() => countdown.textContent()).toMatch(/^(60|59|58)s$/);
    await expect(countdown.getAttribute('aria-disabled')).resolves.toBe('true');

    await screen.getByTestId('sms-input').fill(await devAnswer('sms', '86', account.phone));
    await screen.getByTestId('password-input').fill('renewed-pass1');
    await screen.getByTestId('confirm-input').fill('renewed-pass2');
    await screen.getByTestId('reset-submit').click();
    await expectToast(page, '新密码确认失败');
    await screen.getByTestId('confirm-input').fill('renewed-pass1');
    await screen.getByTestId('reset-submit').click();
    await expectToast(page, '密码已重置，请重新登录');
    await screen.waitFor({ state: 'detached' });

    expect((await api('/user/getUserInfo', {}, account.token)).status).toBe(401);
    const form = page.getByTestId('login-form').filter({ visible: true });
    await chooseMainland(page, form);
    await form.getByTestId('phone-input').fill(account.phone);
    await form.getByTestId('password-input').fill('renewed-pass1');
    await form.getByTestId('login-submit').click();
    await page.getByTestId('mine-page').filter({ visible: true }).waitFor();
  });
});
