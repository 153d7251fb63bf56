/*
 * Signs a visitor in with a phone number and either a password or an SMS code. Both methods share
 * the phone row, the consent check and the busy flag, and both end in `signInWith`, differing only
 * in the request they hand it. The SMS side follows the `stage` of `usePhoneVerification`: 'start'
 * offers the captcha, 'captcha' offers the SMS, and 'sent' shows the code field and the sign-in
 * button. A failed check or request ends in a toast, with the form left as it was.
 */
import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';
import { userApi } from '../../api/user';
import PillButton from '../../components/ui/PillButton';
import { useOpener } from '../../components/useOpener';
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

type Method = 'password' | 'sms';

/** Sign-in by phone and password, or by phone and an SMS code. */
export default function LoginByPassword() {
  const opener = useOpener();
  const ensureAgreed = useLoginConsent();
  // Switching the method swaps only the fields below the phone row. The number, the password and
  // the verification state are held in this component, so a visitor who goes to the password and
  // back finds the same stage and the same typed code.
  const [method, setMethod] = useState<Method>('password');
  const number = usePhoneNumber();
  const { phoneCode, phone } = number;
  const [password, setPassword] = useState('');
  // One sign-in at a time: a second would open another session, and an SMS code used up by the first would fail it.
  const [signingIn, run] = useBusy();

  // "刷新" after the SMS was sent asks for a new SMS.
  const verification = usePhoneVerification({ phoneCode, phone, missingPhone: '请输入手机号码', newCaptchaAsksNewSms: true });
  // `captcha` is tested apart from `stage` in the JSX: the picture and its answer field show
  // whenever there is a captcha, also after the SMS was sent, which is what keeps "刷新" within
  // reach at that point.
  const { stage, captcha, captchaAnswer, setCaptchaAnswer, smsCode, setSmsCode, getCaptcha, sendSms } = verification;

  const loginByPassword = () => run(async () => {
    // Consent comes first, so an unticked box is reported before any missing field and no request
    // leaves without it.
    if (!ensureAgreed()) return;
    // `trim` is used for the check alone. A password of three spaces is refused here, while ' abc
    // ' passes and is sent with its spaces, since they may belong to the password.
    if (!phone || !password.trim()) {
      ToastGlobal.fail('请输入登录信息');
      return;
    }
    try {
      // The request is passed as a function, so it starts only when `signInWith` calls it; the
      // await keeps its failure inside this try.
      await signInWith(() => userApi.login({ phoneCode, phone, password }));
    } catch (err) {
      ToastGlobal.fail(err);
    }
  });

  // The code itself is not checked here. The button for this handler is drawn only at stage
  // 'sent', so a code has been requested by then, and an empty or wrong one is left to the backend
  // to refuse.
  const loginBySms = () => run(async () => {
    if (!ensureAgreed()) return;
    if (!phone) {
      ToastGlobal.fail('请输入登录信息');
      return;
    }
    try {
      await signInWith(() => userApi.loginBySms({ phoneCode, phone, smsCode }));
    } catch (err) {
      ToastGlobal.fail(err);
    }
  });

  return (
    <View testID="login-form">
      <PhoneRow number={number} />
      {method === 'password' ? (
        <>
          <FormInput
            testID="password-input"
            style={formStyles.field}
            value={password}
            onChangeText={setPassword}
            secureTextEntry
            placeholder="输入密码"
          />
          <View style={formStyles.links}>
            <Pressable testID="login-forgot" style={formStyles.link} accessibilityRole="link" onPress={() => opener.navigate('ForgotPasswordScreen')}>
              <Text style={formStyles.linkText}>忘记密码</Text>
            </Pressable>
            <Pressable style={formStyles.link} accessibilityRole="button" onPress={() => setMethod('sms')}>
              <Text style={formStyles.linkText}>验证码登录</Text>
            </Pressable>
          </View>
          <PillButton testID="login-submit" title="登陆Orvela" style={formStyles.button} loading={signingIn} onPress={loginByPassword} />
        </>
      ) : (
        <>
          {captcha ? (
            <>
              <CaptchaPicture svg={captcha} onRefresh={getCaptcha} />
              <FormInput
                testID="captcha-input"
                style={formStyles.field}
                value={captchaAnswer}
                onChangeText={setCaptchaAnswer}
                placeholder="请输入图形验证码"
              />
            </>
          ) : null}
          {stage === 'sent' ? (
            <>
              <FormInput
                testID="sms-input"
                style={formStyles.field}
                value={smsCode}
                onChangeText={setSmsCode}
                keyboardType="numeric"
                placeholder="请输入短信验证码"
              />
              <SmsCountdown verification={verification} />
            </>
          ) : null}
          <Pressable style={formStyles.link} accessibilityRole="button" onPress={() => setMethod('password')}>
            <Text style={formStyles.linkText}>密码登录</Text>
          </Pressable>
          {stage === 'start' ? <PillButton title="获取人工验证码" style={formStyles.button} onPress={getCaptcha} /> : null}
          {stage === 'captcha' ? <PillButton title="获取短信验证码" style={formStyles.button} onPress={sendSms} /> : null}
          {stage === 'sent' ? (
            <PillButton testID="login-submit" title="登陆Orvela" style={formStyles.button} loading={signingIn} onPress={loginBySms} />
          ) : null}
        </>
      )}
    </View>
  );
}
