import { createContext, useContext } from 'react';
import { StyleSheet, View } from 'react-native';
import PolicyLinks from '../../components/PolicyLinks';
import { LABELCOLOR } from '../../components/palette';
import { CheckBox } from '../../components/ui';

export const CONSENT_REQUIRED = '请先阅读并同意《用户协议》和《隐私政策》';

/** Answers whether the box is ticked, saying what is missing when it is not; every sign-in asks first. */
export const LoginConsent = createContext<() => boolean>(() => false);

export const useLoginConsent = () => useContext(LoginConsent);

export type ConsentBoxProps = { checked: boolean; onChange: (checked: boolean) => void; onOpenPolicy: () => void };

/** "我已阅读并同意《用户协议》和《隐私政策》" with the box registration and sign-in need ticked. */
export function ConsentBox({ checked, onChange, onOpenPolicy }: ConsentBoxProps) {
  return (
    <View style={styles.row}>
      <CheckBox testID="login-consent" accessibilityLabel="同意用户协议和隐私政策" checked={checked} onChange={onChange} />
      <PolicyLinks lead="我已阅读并同意" onOpen={onOpenPolicy} style={styles.text} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', marginTop: 18 },
  text: { flex: 1, marginLeft: 8, fontSize: 13, lineHeight: 20, color: LABELCOLOR },
});
