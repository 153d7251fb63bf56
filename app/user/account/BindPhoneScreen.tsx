import { useCallback, useState } from 'react';
import { ScrollView, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useNavigation } from '@react-navigation/native';
import { doneOrThrow } from '../../api/answer';
import { userApi } from '../../api/user';
import TopBar from '../../components/TopBar';
import PillButton from '../../components/ui/PillButton';
import { useAppDispatch } from '../../components/storeHooks';
import { BINDPHONEACTION } from '../../core/store';
import { ToastGlobal } from '../../core/toast';
import CaptchaPicture from '../login/CaptchaPicture';
import FormInput from '../login/FormInput';
import SmsCountdown from '../login/SmsCountdown';
import PhoneRow from '../login/PhoneRow';
import { phoneCodeAt } from '../login/countryCodes';
import { usePhoneVerification } from '../login/usePhoneVerification';
import { refreshUser } from '../session';
import { accountStyles as styles } from './accountStyles';
import { useFreshUser } from './useFreshUser';
import { useBusy } from '../../components/useBusy';

/** Binds a phone number to an account that has none (signed up with WeChat or Apple). */
export default function BindPhoneScreen() {
  const navigation = useNavigation();
  const dispatch = useAppDispatch();
  const [busy, run] = useBusy();
  const [country, setCountry] = useState(0);
  const [phone, setPhone] = useState('');

  const phoneCode = phoneCodeAt(country);
  useFreshUser();

  // Before every captcha, also "刷新": the number may have been taken since, so its status is checked each time.
  const checkNumber = useCallback(async () => {
    if (!phone.trim()) {
      ToastGlobal.fail('请输入手机号');
      return false;
    }
    doneOrThrow((await userApi.checkBindStatus({ phoneCode, phone })).data, '该手机号无法绑定');
    return true;
  }, [phoneCode, phone]);
  const verification = usePhoneVerification({
    phoneCode,
    phone,
    missingPhone: '请绑定手机号码',
    newCaptchaAsksNewSms: true,
    beforeCaptcha: checkNumber,
  });
  const { stage, captcha, captchaAnswer, setCaptchaAnswer, smsCode, setSmsCode, getCaptcha, sendSms } = verification;
  const waiting = busy || verification.busy;

  const bind = () =>
    run(async () => {
      if (!phone) {
        ToastGlobal.fail('请绑定手机号码');
        return;
      }
      if (!smsCode) {
        ToastGlobal.fail('请绑定手机验证码');
        return;
      }
      try {
        doneOrThrow((await userApi.bindPhone({ phoneCode, phone, smsCode })).data, '绑定失败');
        dispatch(BINDPHONEACTION({ phoneCode, phone }));
        // The cached copy takes the number too, so a restart shows it.
        refreshUser().catch((e) => console.log('refreshing the user failed', e));
        navigation.goBack();
      } catch (err) {
        ToastGlobal.fail(err);
      }
    });

  return (
    <SafeAreaView testID="bind-phone-screen" edges={['top']} style={styles.screen}>
      <TopBar title="绑定手机号" goBack={() => navigation.goBack()} />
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
              <FormInput
                testID="captcha-input"
                value={captchaAnswer}
                onChangeText={setCaptchaAnswer}
                placeholder="请输入人工验证码"
              />
            </View>
          </>
        ) : null}
        {stage === 'sent' ? (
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
        ) : null}
        {stage === 'start' ? <PillButton title="获取人工验证码" loading={waiting} style={styles.button} onPress={getCaptcha} /> : null}
        {stage === 'captcha' ? <PillButton title="获取短信验证码" loading={waiting} style={styles.button} onPress={sendSms} /> : null}
        {stage === 'sent' ? (
          <PillButton testID="bind-submit" title="绑定手机号" loading={waiting} style={styles.button} onPress={bind} />
        ) : null}
      </ScrollView>
    </SafeAreaView>
  );
}
