/*
 * Shows a fixed list of content rules in a centred panel over a dimmed backdrop. It holds no state
 * of its own: the parent shows it through `visible`, and both the button and a close request from
 * the overlay end in the same `onClose`.
 */
import { StyleSheet, Text, View } from 'react-native';
import { BLOCKBACKGROUND, DARKCOLOROPCITY, LABELCOLOR } from '../../components/palette';
import { Overlay, PillButton } from '../../components/ui';

/**
 * Each string also serves as the React key of its row, so two equal lines would clash. The
 * numbering is part of the text: moving a line means renumbering it by hand.
 */
const LINES = [
  'Orvela鼓励积极、真实、原创的内容，以下类型内容将不会被推荐',
  '1. 不文明用语以及令人不适图片',
  '2. 未经许可暴露他人隐私的内容',
  '3. 冒充他人身份或搬运他人作品',
  '4. 刻意制造对立和仇恨、诋毁他人的内容',
  '5. 非法或者欺骗性的营销',
];

/** The publishing notice behind the information icon. */
export default function PublishNotice({ visible, onClose }: { visible: boolean; onClose: () => void }) {
  return (
    <Overlay visible={visible} onRequestClose={onClose}>
      <View style={styles.backdrop}>
        <View testID="publish-notice" style={styles.panel}>
          <Text style={styles.title}>发布须知</Text>
          {LINES.map((line) => (
            <Text key={line} style={styles.line}>
              {line}
            </Text>
          ))}
          <PillButton testID="publish-notice-close" title="我知道了" onPress={onClose} style={styles.button} />
        </View>
      </View>
    </Overlay>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: DARKCOLOROPCITY, alignItems: 'center', justifyContent: 'center' },
  panel: { width: '80%', backgroundColor: BLOCKBACKGROUND, borderRadius: 10, padding: 20 },
  title: { fontSize: 20, fontWeight: 'bold', color: LABELCOLOR, textAlign: 'center', marginBottom: 12 },
  line: { fontSize: 16, color: LABELCOLOR, marginBottom: 8 },
  button: { marginTop: 12, height: 44, borderRadius: 22 },
});
