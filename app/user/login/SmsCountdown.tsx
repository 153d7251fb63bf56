import { Pressable, StyleSheet, Text } from 'react-native';
import { INACTIVETABCOLOR } from '../../components/palette';
import { formStyles } from './formStyles';
import type { PhoneVerification } from './usePhoneVerification';

/**
 * Beside a sent code: the seconds until another can be asked for ("60s"), then "重新获取", which brings a new
 * captcha for it (the answered one is used up).
 */
export default function SmsCountdown({ verification }: { verification: PhoneVerification }) {
  const { cooldown, resend, busy } = verification;
  const waiting = cooldown > 0;
  return (
    <Pressable
      testID="sms-countdown"
      accessibilityRole="button"
      accessibilityState={{ disabled: waiting || busy }}
      disabled={waiting || busy}
      style={formStyles.link}
      onPress={() => void resend()}
    >
      <Text style={[formStyles.linkText, waiting ? styles.waiting : null]}>{waiting ? `${cooldown}s` : '重新获取'}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  waiting: { color: INACTIVETABCOLOR },
});
