/*
 * Registers an account in three steps that replace each other on screen, chosen by the `stage` of
 * `usePhoneVerification`. 'start' shows only the button that fetches a captcha, 'captcha' the
 * picture with its answer field and the SMS button, and 'sent' the SMS code, the password twice
 * and the submit button. The phone row stays visible throughout. `register` checks consent and
 * input, then passes the request to `signInWith`, the helper the sign-in forms use as well.
 */
import { useState } from 'react';
import { View } from 'react-native';
import { userApi } from '../../api/user';
import PillButton from '../../components/ui/PillButton';
import { useBusy } from '../../components/useBusy';
import { ToastGlobal } from '../../core/toast';
import CaptchaPicture from './CaptchaPicture';
import FormInput from './FormInput';
import SmsCountdown from './SmsCountdown';
import PhoneRow from './PhoneRow';
import { usePhoneNumber } from './usePhoneNumber';
import { formStyles } from './formStyles';
import { signInWith } from './signIn';
import { useLoginConsent } from './LoginConsent';
import { usePhoneVerification } from './usePhoneVerification';

/** Registration with a phone number, the picture captcha, an SMS code and a password. */
export default function LoginByPhone() {
  const ensureAgreed = useLoginConsent();
  const number = usePhoneNumber();
  const { phoneCode, phone } = number;
  // Both passwords live here although their inputs are drawn only at stage 'sent', so the text
  // does not depend on those inputs staying mounted.
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  // One registration at a time: a second would fail on the number the first has just registered.
  const [registering, run] = useBusy();

  // Once the SMS is sent there is no way back.
  const verification = usePhoneVerification({ phoneCode, phone, missingPhone: '请输入手机号码', newCaptchaAsksNewSms: false });
  // At stage 'captcha' the picture also needs a non-empty `captcha`, while the SMS button depends
  // on the stage alone.
  const { stage, captcha, captchaAnswer, setCaptchaAnswer, smsCode, setSmsCode, getCaptcha, sendSms } = verification;

  const register = () => run(async () => {
    if (!ensureAgreed()) return;
    // This has to come before the comparison below: two empty fields are equal, so '' against ''
    // would pass as a matching pair.
    if (!phone || !password) {
      ToastGlobal.fail('请输入注册信息');
      return;
    }
    // An exact comparison, without trimming: 'abc123' and 'abc123 ' count as different. The
    // visitor gets a toast and both fields keep their text.
    if (password !== confirmation) {
      ToastGlobal.fail('密码输入不一致');
      return;
    }
    try {
      // Only `password` is sent, as the comparison has just shown the confirmation to be equal. A
      // rejection, for instance over the SMS code, ends in the toast below, and the form stays at
      // its stage for another try.
      await signInWith(() => userApi.register({ phoneCode, phone, password, smsCode }));
    } catch (err) {
      ToastGlobal.fail(err);
    }
  });

  return (
    <View testID="register-form">
      <PhoneRow number={number} />
      {stage === 'sent' ? (
        <>
          <FormInput
            testID="sms-input"
            style={formStyles.field}
            value={smsCode}
            onChangeText={setSmsCode}
            numeric
            maxLength={6}
            placeholder="验证码"
          />
          <SmsCountdown verification={verification} />
          <FormInput
            testID="password-input"
            style={formStyles.field}
            value={password}
            onChangeText={setPassword}
            secureTextEntry
            placeholder="设置账号密码"
          />
          <FormInput
            testID="confirm-input"
            style={formStyles.field}
            value={confirmation}
            onChangeText={setConfirmation}
            secureTextEntry
            placeholder="再次确认密码"
          />
        </>
      ) : null}
      {stage === 'captcha' && captcha ? (
        <>
          <CaptchaPicture svg={captcha} onRefresh={getCaptcha} />
          <FormInput
            testID="captcha-input"
            style={formStyles.field}
            value={captchaAnswer}
            onChangeText={setCaptchaAnswer}
            placeholder="请输入图形验证"
          />
        </>
      ) : null}
      {stage === 'start' ? <PillButton title="点击获取人工验证" style={formStyles.button} onPress={getCaptcha} /> : null}
      {stage === 'captcha' ? <PillButton title="获取短信验证码" style={formStyles.button} onPress={sendSms} /> : null}
      {stage === 'sent' ? (
        <PillButton testID="register-submit" title="注册账号" style={formStyles.button} loading={registering} onPress={register} />
      ) : null}
    </View>
  );
}
