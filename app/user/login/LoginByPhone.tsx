import { useState } from 'react';
import { View } from 'react-native';
import { userApi } from '../../api/user';
import PillButton from '../../components/ui/PillButton';
import { ToastGlobal } from '../../core/toast';
import CaptchaPicture from './CaptchaPicture';
import FormInput from './FormInput';
import PhoneRow from './PhoneRow';
import { phoneCodeAt } from './countryCodes';
import { formStyles } from './formStyles';
import { fetchCaptcha, requestSmsCode } from './verification';
import { signInWith } from './signIn';

/** 0 nothing yet, 1 captcha shown, 2 SMS sent; there is no way back from 2. */
type Step = 0 | 1 | 2;

/** Registration with a phone number, the picture captcha, an SMS code and a password. */
export default function LoginByPhone() {
  const [step, setStep] = useState<Step>(0);
  const [country, setCountry] = useState(0);
  const [phone, setPhone] = useState('');
  const [captcha, setCaptcha] = useState('');
  const [captchaAnswer, setCaptchaAnswer] = useState('');
  const [smsCode, setSmsCode] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');

  const phoneCode = phoneCodeAt(country);

  async function getCaptcha() {
    const svg = await fetchCaptcha(phoneCode, phone);
    if (svg === null) return;
    setCaptcha(svg);
    setStep((current) => (current === 0 ? 1 : current));
  }

  async function sendSms() {
    if (await requestSmsCode(phoneCode, phone, captchaAnswer, '请输入手机号码')) setStep(2);
  }

  async function register() {
    if (!phone || !password) {
      ToastGlobal.fail('请输入注册信息');
      return;
    }
    if (password !== confirmation) {
      ToastGlobal.fail('密码输入不一致');
      return;
    }
    try {
      await signInWith(() => userApi.register({ phoneCode, phone, password, smsCode }));
    } catch (err) {
      ToastGlobal.fail(err);
    }
  }

  return (
    <View testID="register-form">
      <PhoneRow country={country} onCountry={setCountry} phone={phone} onPhone={setPhone} />
      {step === 2 ? (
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
      {step === 1 && captcha ? (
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
      {step === 0 ? <PillButton title="点击获取人工验证" style={formStyles.button} onPress={getCaptcha} /> : null}
      {step === 1 ? <PillButton title="获取短信验证码" style={formStyles.button} onPress={sendSms} /> : null}
      {step === 2 ? (
        <PillButton testID="register-submit" title="注册账号" style={formStyles.button} onPress={register} />
      ) : null}
    </View>
  );
}
