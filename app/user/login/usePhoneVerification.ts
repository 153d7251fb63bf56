// The captcha-then-SMS flow that sign-in by code, registration, phone binding and password change share.
import { useCallback, useEffect, useState } from 'react';
import { HttpError } from '../../api/http';
import { userApi } from '../../api/user';
import { useBusy } from '../../components/useBusy';
import { ToastGlobal } from '../../core/toast';
import { captchaFrom } from './formRules';

/** Seconds after a sent code before another can be asked for (the backend sends one a minute per phone). */
export const SMS_COOLDOWN_S = 60;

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
  /** Seconds until another code can be asked for; 0 when it can. */
  cooldown: number;
  /** After the cooldown: a new captcha for a new code (the one answered is used up), back at the captcha stage. */
  resend: () => Promise<void>;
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
  const [cooldown, setCooldown] = useState(0);

  useEffect(() => {
    if (cooldown <= 0) return undefined;
    const timer = setTimeout(() => setCooldown((left) => Math.max(0, left - 1)), 1000);
    return () => clearTimeout(timer);
  }, [cooldown]);

  const fetchCaptcha = useCallback(
    async (forNewSms = newCaptchaAsksNewSms) => {
      const svg = captchaFrom((await userApi.getCaptcha({ phoneCode, phone })).data?.data);
      setCaptcha(svg);
      setStage((current) => (current === 'start' || forNewSms ? 'captcha' : current));
    },
    [phoneCode, phone, newCaptchaAsksNewSms],
  );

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
        if (cooldown > 0) return;
        try {
          await userApi.sendSmsCode({ phoneCode, phone, text: captchaAnswer });
          setStage('sent');
          setCooldown(SMS_COOLDOWN_S);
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
    [run, phoneCode, phone, captchaAnswer, missingPhone, fetchCaptcha, cooldown],
  );

  const resend = useCallback(
    () =>
      run(async () => {
        if (cooldown > 0) return;
        try {
          if (beforeCaptcha && !(await beforeCaptcha())) return;
          await fetchCaptcha(true);
          setCaptchaAnswer('');
        } catch (err) {
          ToastGlobal.fail(err);
        }
      }),
    [run, cooldown, beforeCaptcha, fetchCaptcha],
  );

  return { stage, captcha, captchaAnswer, setCaptchaAnswer, smsCode, setSmsCode, getCaptcha, sendSms, cooldown, resend, busy };
}
