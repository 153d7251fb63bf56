import type { ReactNode } from 'react';
import { View } from 'react-native';
import PillButton from '../../components/ui/PillButton';
import CaptchaPicture from '../login/CaptchaPicture';
import FormInput from '../login/FormInput';
import PhoneRow from '../login/PhoneRow';
import SmsCountdown from '../login/SmsCountdown';
import type { PhoneNumberField } from '../login/usePhoneNumber';
import type { PhoneVerification } from '../login/usePhoneVerification';
import { accountStyles as styles } from './accountStyles';

interface Props {
  number: PhoneNumberField;
  verification: PhoneVerification;
  /** Another step of the screen is running. */
  busy: boolean;
  /** The last step's button, once the code is sent. */
  submit: { testID: string; title: string; onPress: () => void };
  /** Rows shown under the SMS code once it is sent (a new password, …). */
  children?: ReactNode;
}

/**
 * The rows of a screen that proves a phone number: the number, the picture captcha, the SMS code, each step's
 * button in turn, and the screen's own last step.
 */
export default function PhoneSteps({ number, verification, busy, submit, children }: Props) {
  const { stage, captcha, captchaAnswer, setCaptchaAnswer, smsCode, setSmsCode, getCaptcha, sendSms } = verification;
  const waiting = busy || verification.busy;
  return (
    <>
      <View style={styles.row}>
        <PhoneRow number={number} />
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
          {children}
        </>
      ) : null}
      {stage === 'start' ? <PillButton title="获取人工验证码" loading={waiting} style={styles.button} onPress={getCaptcha} /> : null}
      {stage === 'captcha' ? <PillButton title="获取短信验证码" loading={waiting} style={styles.button} onPress={sendSms} /> : null}
      {stage === 'sent' ? <PillButton testID={submit.testID} title={submit.title} loading={waiting} style={styles.button} onPress={submit.onPress} /> : null}
    </>
  );
}
