import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';
import { TOBACKGROUND } from './palette';

export const TERMS = '《用户协议》';
export const PRIVACY = '《隐私政策》';

export type PolicyLinksProps = {
  /** The words before the two names ("我已阅读并同意"). */
  lead: string;
  /** Opens the agreement text; both names lead to it. */
  onOpen: () => void;
  style?: StyleProp<TextStyle>;
};

/** A line naming 《用户协议》 and 《隐私政策》, each a link to the text shipped with the app. */
export default function PolicyLinks({ lead, onOpen, style }: PolicyLinksProps) {
  return (
    <Text style={style}>
      {lead}
      <Text testID="policy-terms" accessibilityRole="link" style={styles.link} onPress={onOpen}>
        {TERMS}
      </Text>
      和
      <Text testID="policy-privacy" accessibilityRole="link" style={styles.link} onPress={onOpen}>
        {PRIVACY}
      </Text>
    </Text>
  );
}

const styles = StyleSheet.create({
  link: { color: TOBACKGROUND },
});
