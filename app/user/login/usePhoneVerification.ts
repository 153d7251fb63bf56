// The captcha-then-SMS flow that sign-in by code, registration, phone binding and password change share.
import { useCallback, useState } from 'react';
import { HttpError } from '../../api/http';
import { userApi } from '../../api/user';
import { useBusy } from '../../components/useBusy';
import { ToastGlobal } from '../../core/toast';
import { captchaFrom } from './formRules';

/** Nothing asked yet, a captcha picture shown, the SMS code sent. */
export type VerificationStage = 'start' | 'captcha' | 'sent';

export interface PhoneVerificationOptions {
  phoneCode: string;
  phone: string;
  /** The form's own text for asking an SMS code without a phone. */
  missingPhone: string;
  /** A new captcha after the SMS was sent asks for a new SMS: the stage goes back to 'captcha'. */
  newCaptchaAsksNewSms: boolean;
  /** Runs before every captcha request; false stops it (binding checks the number first). */
  beforeCaptcha?: () => Promise<boolean>;
}

export interface PhoneVerification {
  stage: VerificationStage;
  /** The captcha picture as SVG text; empty before the first one. */
  captcha: string;
  captchaAnswer: string;
  setCaptchaAnswer: (text: string) => void;
  smsCode: string;
  setSmsCode: (text: string) => void;
  /** Also "刷新". Failures are shown and change nothing. A refused SMS request brings a new picture by itself. */
  getCaptcha: () => Promise<void>;
  sendSms: () => Promise<void>;
  /** A captcha or SMS request is on its way; another tap meanwhile is ignored. */
  busy: boolean;
}

export function usePhoneVerification(options: PhoneVerificationOptions): PhoneVerification {
  const { phoneCode, phone, missingPhone, newCaptchaAsksNewSms, beforeCaptcha } = options;
  const [busy, run] = useBusy();
  const [stage, setStage] = useState<VerificationStage>('start');
  const [captcha, setCaptcha] = useState('');
  const [captchaAnswer, setCaptchaAnswer] = useState('');
  const [smsCode, setSmsCode] = useState('');

  const fetchCaptcha = useCallback(async () => {
    const svg = captchaFrom((await userApi.getCaptcha({ phoneCode, phone })).data?.data);
    setCaptcha(svg);
    setStage((current) => (current === 'start' || newCaptchaAsksNewSms ? 'captcha' : current));
  }, [phoneCode, phone, newCaptchaAsksNewSms]);

  const getCaptcha = useCallback(
    () =>
      run(async () => {
        try {
          if (beforeCaptcha && !(await beforeCaptcha())) return;
          await fetchCaptcha();
        } catch (err) {
          ToastGlobal.fail(err);
        }
      }),
    [run, beforeCaptcha, fetchCaptcha],
  );

  const sendSms = useCallback(
    () =>
      run(async () => {
        if (!phone) {
          ToastGlobal.fail(missingPhone);
          return;
        }
        try {
          await userApi.sendSmsCode({ phoneCode, phone, text: captchaAnswer });
          setStage('sent');
        } catch (err) {
          ToastGlobal.fail(err);
          // The server checks a captcha once: once it has refused the request (a wrong answer, an expired or used
          // captcha, too many codes) the picture shown can no longer be answered, so a new one takes its place.
          if (err instanceof HttpError && err.status !== undefined) {
            setCaptchaAnswer('');
            await fetchCaptcha().catch(() => undefined);
          }
        }
      }),
    [run, phoneCode, phone, captchaAnswer, missingPhone, fetchCaptcha],
  );

  return { stage, captcha, captchaAnswer, setCaptchaAnswer, smsCode, setSmsCode, getCaptcha, sendSms, busy };
}
