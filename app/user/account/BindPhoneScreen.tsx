import { useState } from 'react';
import { ScrollView, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useNavigation } from '@react-navigation/native';
import { userApi } from '../../api/user';
import TopBar from '../../components/TopBar';
import PillButton from '../../components/ui/PillButton';
import { useAppDispatch } from '../../components/storeHooks';
import { BINDPHONEACTION } from '../../core/store';
import { ToastGlobal } from '../../core/toast';
import CaptchaPicture from '../login/CaptchaPicture';
import FormInput from '../login/FormInput';
import PhoneRow from '../login/PhoneRow';
import { phoneCodeAt } from '../login/countryCodes';
import { fetchCaptcha, requestSmsCode } from '../login/verification';
import { accountStyles as styles } from './accountStyles';
import { useBusy } from './useBusy';

/** 1 no captcha yet, 2 captcha shown, 3 SMS sent. */
type Step = 1 | 2 | 3;

/** Binds a phone number to an account that has none (signed up with WeChat or Apple). */
export default function BindPhoneScreen() {
  const navigation = useNavigation();
  const dispatch = useAppDispatch();
  const [busy, run] = useBusy();
  const [step, setStep] = useState<Step>(1);
  const [country, setCountry] = useState(0);
  const [phone, setPhone] = useState('');
  const [captcha, setCaptcha] = useState('');
  const [captchaAnswer, setCaptchaAnswer] = useState('');
  const [smsCode, setSmsCode] = useState('');

  const phoneCode = phoneCodeAt(country);

  // Also "刷新": the number may have been taken since, so its status is checked again each time.
  const getCaptcha = () =>
    run(async () => {
      if (!phone.trim()) {
        ToastGlobal.fail('请输入手机号');
        return;
      }
      try {
        const status = await userApi.checkBindStatus({ phoneCode, phone });
        if (status.data?.success === false) {
          ToastGlobal.fail(status.data.message ?? '该手机号无法绑定');
          return;
        }
      } catch (err) {
        ToastGlobal.fail(err);
        return;
      }
      const svg = await fetchCaptcha(phoneCode, phone);
      if (svg === null) return;
      setCaptcha(svg);
      setStep(2);
    });

  const sendSms = () =>
    run(async () => {
      if (await requestSmsCode(phoneCode, phone, captchaAnswer, '请绑定手机号码')) setStep(3);
    });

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
        const answer = await userApi.bindPhone({ phoneCode, phone, smsCode });
        if (answer.data?.success === false) {
          ToastGlobal.fail(answer.data.message ?? '绑定失败');
          return;
        }
        dispatch(BINDPHONEACTION({ phoneCode, phone }));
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
        {step === 2 ? (
          <>
            {captcha ? (
              <View style={styles.row}>
                <CaptchaPicture svg={captcha} onRefresh={getCaptcha} disabled={busy} />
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
        {step === 3 ? (
          <View style={styles.row}>
            <FormInput
              testID="sms-input"
              value={smsCode}
              onChangeText={setSmsCode}
              keyboardType="numeric"
              placeholder="请输入短信验证码"
            />
          </View>
        ) : null}
        {step === 1 ? <PillButton title="获取人工验证码" loading={busy} style={styles.button} onPress={getCaptcha} /> : null}
        {step === 2 ? <PillButton title="获取短信验证码" loading={busy} style={styles.button} onPress={sendSms} /> : null}
        {step === 3 ? (
          <PillButton testID="bind-submit" title="绑定手机号" loading={busy} style={styles.button} onPress={bind} />
        ) : null}
      </ScrollView>
    </SafeAreaView>
  );
}
