// The captcha and SMS steps that the sign-in, registration, binding and password forms share.
import { userApi } from '../../api/user';
import { ToastGlobal } from '../../core/toast';
import { captchaFrom } from './formRules';

/** The captcha picture of a phone, ready to draw; null once its failure has been shown. */
export async function fetchCaptcha(phoneCode: string, phone: string): Promise<string | null> {
  try {
    return captchaFrom((await userApi.getCaptcha({ phoneCode, phone })).data?.data);
  } catch (err) {
    ToastGlobal.fail(err);
    return null;
  }
}

/** Sends the SMS code against the captcha answer; `missingPhone` is the form's own text for an empty phone. */
export async function requestSmsCode(phoneCode: string, phone: string, captchaAnswer: string, missingPhone: string): Promise<boolean> {
  if (!phone) {
    ToastGlobal.fail(missingPhone);
    return false;
  }
  try {
    await userApi.sendSmsCode({ phoneCode, phone, text: captchaAnswer });
    return true;
  } catch (err) {
    ToastGlobal.fail(err);
    return false;
  }
}
