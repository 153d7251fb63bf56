/*
 * Changes the password of the signed-in account in two steps: a captcha buys an SMS code to the
 * account's own phone, then the code is sent with the new password. Nothing is asked for until the
 * user's record is fresh, because that record decides between this form and the phone binding
 * screen. `usePhoneVerification` owns the captcha and code fields and the current stage; the two
 * password fields live here.
 */
import { useEffect, useState } from 'react';
import { ScrollView, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { StackActions, useNavigation, type NavigationProp } from '@react-navigation/native';
import { userApi } from '../../api/user';
import TopBar from '../../components/TopBar';
import PillButton from '../../components/ui/PillButton';
import { useAppSelector } from '../../components/storeHooks';
import type { RootStackParamList } from '../../core/routes';
import { ToastGlobal } from '../../core/toast';
import CaptchaPicture from '../login/CaptchaPicture';
import FormInput from '../login/FormInput';
import SmsCountdown from '../login/SmsCountdown';
import { usePhoneVerification } from '../login/usePhoneVerification';
import { accountStyles as styles } from './accountStyles';
import { useBusy } from '../../components/useBusy';
import { phoneLabel } from '../login/countryCodes';
import { useFreshUser } from './useFreshUser';
import { newPasswordRefusal } from '../login/formRules';

/** Sets a new password after an SMS code sent to the account's own phone; the user stays signed in. */
export default function ChangePasswordScreen() {
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const user = useAppSelector((state) => state.user);
  const [busy, run] = useBusy();
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');

  // Both come from the store and cannot be edited on this screen. Without a user or a phone they
  // are empty strings, and an empty `phone` is what counts as having none.
  const phoneCode = user?.phoneCode ?? '';
  const phone = user?.phone ?? '';

  const verification = usePhoneVerification({ phoneCode, phone, missingPhone: '请绑定手机号码', newCaptchaAsksNewSms: false });
  const { stage, captcha, captchaAnswer, setCaptchaAnswer, smsCode, setSmsCode, getCaptcha, sendSms } = verification;
  // Either the verification or the password change may be running; both buttons show loading for
  // both, so one step is not started during the other.
  const waiting = busy || verification.busy;

  // No code can reach an account without a phone: such a user binds one first, in place of this screen. Otherwise
  // a captcha is asked for. Both wait for the user's record from the backend (the phone may be bound elsewhere).
  const ready = useFreshUser();
  // Null until the record is there, then true or false. It is set in the effect and not taken from
  // `phone` directly, so a phone from the older record does not bring up the form early.
  const [hasPhone, setHasPhone] = useState<boolean | null>(null);
  // Depends on `ready` alone: the captcha is asked for when the record arrives, not again whenever
  // `phone` or `getCaptcha` changes. The values used are those of the render in which `ready`
  // changed.
  useEffect(() => {
    if (!ready) return;
    setHasPhone(!!phone);
    if (phone) {
      void getCaptcha();
      return;
    }
    ToastGlobal.fail('请绑定手机号码');
    // Replacing takes this screen off the stack, so going back from the binding screen leads to
    // the one before it and not to an empty form.
    navigation.dispatch(StackActions.replace('BindPhoneScreen'));
  }, [ready]); // eslint-disable-line react-hooks/exhaustive-deps

  const change = () =>
    run(async () => {
      // Checked on the device first: a text returned is the reason shown, and no request is made.
      const refusal = newPasswordRefusal(password, confirmation);
      if (refusal) {
        ToastGlobal.fail(refusal);
        return;
      }
      try {
        await userApi.changePassword({ phoneCode, phone, password, smsCode });
        ToastGlobal.success('密码修改成功');
        navigation.goBack();
      } catch (err) {
        // The screen stays open with the typed values, so the user can correct them and press
        // again.
        ToastGlobal.fail(err);
      }
    });

  // Covers null and false alike: while the record is awaited and while the screen is being
  // replaced, only the top bar is drawn.
  if (!hasPhone) {
    return (
      <SafeAreaView edges={['top']} style={styles.screen}>
        <TopBar title="修改密码" goBack={() => navigation.goBack()} />
      </SafeAreaView>
    );
  }
  // The captcha row stays in view after the code is sent, unlike in `PhoneSteps`, where it belongs
  // to the captcha stage only. The fields for the code and the passwords appear at stage `sent`,
  // when the submit button takes the place of the one asking for the SMS.
  return (
    <SafeAreaView testID="change-password-screen" edges={['top']} style={styles.screen}>
      <TopBar title="修改密码" goBack={() => navigation.goBack()} />
      <ScrollView style={styles.page} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={[styles.row, styles.inline]}>
          <Text style={styles.label}>注册手机</Text>
          <Text testID="account-phone" style={styles.inert}>
            {phoneLabel(phoneCode, phone)}
          </Text>
        </View>
        <View style={styles.row}>
          <CaptchaPicture svg={captcha} onRefresh={() => void getCaptcha()} />
          <FormInput
            testID="captcha-input"
            style={{ marginTop: 10 }}
            value={captchaAnswer}
            onChangeText={setCaptchaAnswer}
            placeholder="请输入人工验证码"
          />
        </View>
        {stage === 'sent' ? (
          <>
            <View style={styles.row}>
              <FormInput
                testID="sms-input"
                value={smsCode}
                onChangeText={setSmsCode}
                keyboardType="numeric"
                placeholder="请输入短信验证码"
              />
              <SmsCountdown verification={verification} />
            </View>
            <View style={styles.row}>
              <FormInput
                testID="password-input"
                value={password}
                onChangeText={setPassword}
                secureTextEntry
                placeholder="请输入新密码"
              />
            </View>
            <View style={styles.row}>
              <FormInput
                testID="confirm-input"
                value={confirmation}
                onChangeText={setConfirmation}
                secureTextEntry
                placeholder="请确认新密码"
              />
            </View>
          </>
        ) : null}
        {stage !== 'sent' ? <PillButton title="获取短信验证码" loading={waiting} style={styles.button} onPress={sendSms} /> : null}
        {stage === 'sent' ? (
          <PillButton testID="change-submit" title="修改密码" loading={waiting} style={styles.button} onPress={change} />
        ) : null}
      </ScrollView>
    </SafeAreaView>
  );
}
