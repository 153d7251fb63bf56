/*
 * Lays out the policy text from `privacyText` as one scrolling page under a top bar, whose back
 * action comes from the opener. The screen holds no state and loads nothing: each block shows its
 * heading and strong line only when they are non-empty, then its paragraphs in array order.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import TopBar from '../../components/TopBar';
import { BLOCKBACKGROUND, LABELCOLOR } from '../../components/palette';
import { useOpener } from '../../components/useOpener';
import { POLICY, POLICYTITLE } from './privacyText';

/** The privacy policy shipped with the app. */
export default function PrivacyAgreementScreen() {
  const opener = useOpener();
  // Blocks are keyed by position, which suits a list that keeps its order. Paragraphs are keyed by
  // their own text, so no two within one block may be identical.
  return (
    <SafeAreaView edges={['top']} style={styles.screen}>
      <TopBar title="用户隐私协议" goBack={opener.goBack} />
      <ScrollView testID="privacy-text" contentContainerStyle={styles.page} showsVerticalScrollIndicator={false}>
        <Text style={styles.title}>{POLICYTITLE}</Text>
        {POLICY.map((block, i) => (
          <View key={i} style={styles.block}>
            {block.heading ? <Text style={styles.heading}>{block.heading}</Text> : null}
            {block.strong ? <Text style={styles.strong}>{block.strong}</Text> : null}
            {block.paragraphs.map((text) => (
              <Text key={text} style={styles.paragraph}>
                {text}
              </Text>
            ))}
          </View>
        ))}
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * `paddingBottom` overrides `padding` on that side: 40 below the last block, 15 elsewhere.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: BLOCKBACKGROUND },
  page: { padding: 15, paddingBottom: 40 },
  title: { fontSize: 20, fontWeight: 'bold', textAlign: 'center', color: LABELCOLOR, marginBottom: 10 },
  block: { marginTop: 6 },
  heading: { fontSize: 16, fontWeight: 'bold', color: LABELCOLOR, lineHeight: 30 },
  strong: { fontSize: 14, fontWeight: 'bold', color: LABELCOLOR, lineHeight: 30 },
  paragraph: { fontSize: 14, lineHeight: 30, color: LABELCOLOR },
});
