import { useState } from 'react';
import { ScrollView, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { userApi } from '../../api/user';
import TopBar from '../../components/TopBar';
import PillButton from '../../components/ui/PillButton';
import { useBusy } from '../../components/useBusy';
import { useOpener } from '../../components/useOpener';
import { ToastGlobal } from '../../core/toast';
import { accountStyles as styles } from '../account/accountStyles';
import CaptchaPicture from './CaptchaPicture';
import FormInput from './FormInput';
import PhoneRow from './PhoneRow';
import SmsCountdown from './SmsCountdown';
import { phoneCodeAt } from './countryCodes';
import { usePhoneVerification } from './usePhoneVerification';
import { newPasswordRefusal } from './formRules';

export const RESET_DONE = '密码已重置，请重新登录';

/**
 * A forgotten password: the phone, the picture captcha, an SMS code and the new password twice. Every session of the
 * account ends with it, so the visitor signs in again with the new password on the screen this one was opened from.
 */
export default function ForgotPasswordScreen() {
  const opener = useOpener();
  const [busy, run] = useBusy();
  const [country, setCountry] = useState(0);
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');

  const phoneCode = phoneCodeAt(country);
  const verification = usePhoneVerification({ phoneCode, phone, missingPhone: '请输入手机号码', newCaptchaAsksNewSms: true });
  const { stage, captcha, captchaAnswer, setCaptchaAnswer, smsCode, setSmsCode, getCaptcha, sendSms } = verification;
  const waiting = busy || verification.busy;

  const reset = () =>
    run(async () => {
      if (!phone) {
        ToastGlobal.fail('请输入手机号码');
        return;
      }
      const refusal = newPasswordRefusal(password, confirmation);
      if (refusal) {
        ToastGlobal.fail(refusal);
        return;
      }
      try {
        const answer = await userApi.resetPassword({ phoneCode, phone, smsCode, password });
        ToastGlobal.success(answer.data?.message || RESET_DONE);
        opener.goBack();
      } catch (err) {
        ToastGlobal.fail(err);
      }
    });

  return (
    <SafeAreaView testID="forgot-password-screen" edges={['top']} style={styles.screen}>
      <TopBar title="忘记密码" goBack={opener.goBack} />
      <ScrollView style={styles.page} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.row}>
          <PhoneRow country={country} onCountry={setCountry} phone={phone} onPhone={setPhone} />
        </View>
        {stage === 'captcha' ? (
          <>
            {captcha ? (
              <View style={styles.row}>
                <CaptchaPicture svg={captcha} onRefresh={getCaptcha} disabled={waiting} />
              </View>
            ) : null}
            <View style={styles.row}>
              <FormInput testID="captcha-input" value={captchaAnswer} onChangeText={setCaptchaAnswer} placeholder="请输入人工验证码" />
            </View>
          </>
        ) : null}
        {stage === 'sent' ? (
          <>
            <View style={styles.row}>
              <FormInput testID="sms-input" value={smsCode} onChangeText={setSmsCode} keyboardType="numeric" maxLength={6} placeholder="请输入短信验证码" />
              <SmsCountdown verification={verification} />
            </View>
            <View style={styles.row}>
              <FormInput testID="password-input" value={password} onChangeText={setPassword} secureTextEntry placeholder="请输入新密码" />
            </View>
            <View style={styles.row}>
              <FormInput testID="confirm-input" value={confirmation} onChangeText={setConfirmation} secureTextEntry placeholder="请确认新密码" />
            </View>
          </>
        ) : null}
        {stage === 'start' ? <PillButton title="获取人工验证码" loading={waiting} style={styles.button} onPress={getCaptcha} /> : null}
        {stage === 'captcha' ? <PillButton title="获取短信验证码" loading={waiting} style={styles.button} onPress={sendSms} /> : null}
        {stage === 'sent' ? (
          <PillButton testID="reset-submit" title="重置密码" loading={waiting} style={styles.button} onPress={reset} />
        ) : null}
      </ScrollView>
    </SafeAreaView>
  );
}
