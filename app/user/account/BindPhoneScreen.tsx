/*
 * Proves a phone number and binds it to the signed-in account. `usePhoneNumber` holds the typed
 * number, `usePhoneVerification` takes it through captcha and SMS code, and `PhoneSteps` draws the
 * current step and calls `bind` from the last button. Once the backend accepts, the store gets the
 * number, a refresh of the user is started and the screen closes.
 */
import { useCallback } from 'react';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useNavigation } from '@react-navigation/native';
import { doneOrThrow } from '../../api/answer';
import { userApi } from '../../api/user';
import TopBar from '../../components/TopBar';
import { useAppDispatch } from '../../components/storeHooks';
import { BINDPHONEACTION } from '../../core/store';
import { ToastGlobal } from '../../core/toast';
import { usePhoneNumber } from '../login/usePhoneNumber';
import { usePhoneVerification } from '../login/usePhoneVerification';
import { refreshUser } from '../session';
import { ScrollView } from 'react-native';
import { accountStyles as styles } from './accountStyles';
import PhoneSteps from './PhoneSteps';
import { useFreshUser } from './useFreshUser';
import { useBusy } from '../../components/useBusy';

/** Binds a phone number to an account that has none (signed up with WeChat or Apple). */
export default function BindPhoneScreen() {
  const navigation = useNavigation();
  const dispatch = useAppDispatch();
  const [busy, run] = useBusy();
  const number = usePhoneNumber();
  const { phoneCode, phone } = number;

  useFreshUser();

  // Before every captcha, also "刷新": the number may have been taken since, so its status is checked each time.
  const checkNumber = useCallback(async () => {
    // A blank number ends here with its own toast and false, before any request; a refusal by the
    // backend leaves this function as an exception instead.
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
  const { smsCode } = verification;

  const bind = () =>
    run(async () => {
      // Both checks come before the request, and each one stops with its own text.
      if (!phone) {
        ToastGlobal.fail('请绑定手机号码');
        return;
      }
      if (!smsCode) {
        ToastGlobal.fail('请绑定手机验证码');
        return;
      }
      try {
        // A refusal throws here, so the store takes the number only after the backend did.
        doneOrThrow((await userApi.bindPhone({ phoneCode, phone, smsCode })).data, '绑定失败');
        dispatch(BINDPHONEACTION({ phoneCode, phone }));
        // The cached copy takes the number too, so a restart shows it.
        refreshUser().catch((e) => console.log('refreshing the user failed', e));
        // The refresh is not awaited: the number is bound already, so the screen closes at once
        // and a failed refresh is only logged.
        navigation.goBack();
      } catch (err) {
        ToastGlobal.fail(err);
      }
    });

  return (
    <SafeAreaView testID="bind-phone-screen" edges={['top']} style={styles.screen}>
      <TopBar title="绑定手机号" goBack={() => navigation.goBack()} />
      <ScrollView style={styles.page} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <PhoneSteps
          number={number}
          verification={verification}
          busy={busy}
          submit={{ testID: 'bind-submit', title: '绑定手机号', onPress: bind }}
        />
      </ScrollView>
    </SafeAreaView>
  );
}
