/*
 * Resets a forgotten password from a single form. The number from `usePhoneNumber` feeds
 * `usePhoneVerification`, and both objects go to `PhoneSteps` together with the submit action,
 * while the two password fields are passed in as its children and keep their text here. `reset`
 * checks the input on the device, sends the phone, the SMS code and the new password, and leaves
 * the screen once the backend has accepted them.
 */
import { useState } from 'react';
import { ScrollView, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { userApi } from '../../api/user';
import TopBar from '../../components/TopBar';
import { useBusy } from '../../components/useBusy';
import { useOpener } from '../../components/useOpener';
import { ToastGlobal } from '../../core/toast';
import { accountStyles as styles } from '../account/accountStyles';
import PhoneSteps from '../account/PhoneSteps';
import FormInput from './FormInput';
import { usePhoneNumber } from './usePhoneNumber';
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
  const number = usePhoneNumber();
  const { phoneCode, phone } = number;
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');

  const verification = usePhoneVerification({ phoneCode, phone, missingPhone: '请输入手机号码', newCaptchaAsksNewSms: true });
  const { smsCode } = verification;

  // The checks stop at the first failure, so a missing phone is reported before a problem with the
  // passwords. The SMS code has no check here: it goes out as it stands, and a refusal arrives as
  // the caught error.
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
        // `confirmation` stays on the device; it serves only the comparison above.
        const answer = await userApi.resetPassword({ phoneCode, phone, smsCode, password });
        // `||` rather than `??`, so an empty message from the backend also falls back to
        // `RESET_DONE`.
        ToastGlobal.success(answer.data?.message || RESET_DONE);
        // Reached only after the request succeeded: a rejection jumps to the catch, and the
        // visitor stays on the form with everything typed still there.
        opener.goBack();
      } catch (err) {
        ToastGlobal.fail(err);
      }
    });

  return (
    <SafeAreaView testID="forgot-password-screen" edges={['top']} style={styles.screen}>
      <TopBar title="忘记密码" goBack={opener.goBack} />
      <ScrollView style={styles.page} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <PhoneSteps
          number={number}
          verification={verification}
          busy={busy}
          submit={{ testID: 'reset-submit', title: '重置密码', onPress: reset }}
        >
          <View style={styles.row}>
            <FormInput testID="password-input" value={password} onChangeText={setPassword} secureTextEntry placeholder="请输入新密码" />
          </View>
          <View style={styles.row}>
            <FormInput testID="confirm-input" value={confirmation} onChangeText={setConfirmation} secureTextEntry placeholder="请确认新密码" />
          </View>
        </PhoneSteps>
      </ScrollView>
    </SafeAreaView>
  );
}
