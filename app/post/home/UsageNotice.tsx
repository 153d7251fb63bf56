/*
 * Draws the usage notice as a panel over a full backdrop and passes each press to a callback. It
 * holds no state of its own, so whether it shows depends entirely on the visible prop.
 */
import { StyleSheet, Text, View } from 'react-native';
import { COMMONCOLOR, DARKCOLOROPCITY, LABELCOLOR } from '../../components/palette';
import { Overlay } from '../../components/ui/Overlay';
import PillButton from '../../components/ui/PillButton';
import PolicyLinks from '../../components/PolicyLinks';

/**
 * Each line also serves as its React key, so no two lines may have the same text.
 */
export const NOTICE_LINES = [
  '欢迎使用Orvela，我们非常重视用户的隐私和个人权益，请同意以下声明：',
  '1.为保障您的隐私安全，我们将不会向您做任何有关个人及家庭信息的调查；',
  '2.为保障您的数据安全，我们将不会向任何第三方的机构提供您的个人信息；',
  '3.为保障其他用户的使用体验，我们将禁止用户发表任何涉及虚假宣传、仇恨、色情、种族歧视的不良内容；',
  '4.如发现任何有关欺骗、诱导、侵权、盗版等违法行为，我们将采取法律手段保障用户的个人权益；',
] as const;

/**
 * Neither button hides the notice by itself. In HomeScreen, onAgree clears visible only once the
 * agreement has been stored, and a failed write leaves the notice up with a toast.
 */
export type UsageNoticeProps = { visible: boolean; onAgree: () => void; onDecline: () => void; onOpenPolicy: () => void };

/** The usage notice a fresh installation must agree to; it has no close control, and declining keeps it up. */
export default function UsageNotice({ visible, onAgree, onDecline, onOpenPolicy }: UsageNoticeProps) {
  // The overlay's close request is answered with an empty function, so it cannot bypass the two
  // buttons.
  return (
    <Overlay visible={visible} onRequestClose={() => undefined}>
      <View style={styles.backdrop}>
        <View testID="usage-notice" style={styles.panel}>
          <Text style={styles.title}>使用须知</Text>
          {NOTICE_LINES.map((line) => (
            <Text key={line} style={styles.line}>
              {line}
            </Text>
          ))}
          <PolicyLinks lead="请您仔细阅读" onOpen={onOpenPolicy} style={styles.line} />
          <View style={styles.buttons}>
            <PillButton testID="usage-decline" title="不同意" active={false} onPress={onDecline} style={styles.button} />
            <PillButton testID="usage-agree" title="同意" onPress={onAgree} style={styles.button} />
          </View>
        </View>
      </View>
    </Overlay>
  );
}

/**
 * The buttons share the row equally through flex, and a radius of 22 on a height of 44 gives fully
 * round ends.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: DARKCOLOROPCITY, alignItems: 'center', justifyContent: 'center' },
  panel: { width: '80%', backgroundColor: COMMONCOLOR, borderRadius: 12, padding: 20 },
  title: { fontSize: 18, fontWeight: 'bold', color: LABELCOLOR, textAlign: 'center', marginBottom: 12 },
  line: { fontSize: 14, lineHeight: 21, color: LABELCOLOR, marginBottom: 6 },
  buttons: { flexDirection: 'row', marginTop: 14 },
  button: { flex: 1, height: 44, borderRadius: 22, marginHorizontal: 6 },
});
