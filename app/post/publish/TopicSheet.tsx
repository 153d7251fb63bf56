/*
 * Lays the topics out as a grid in a bottom sheet, hands a pick to the parent and closes. The
 * sheet stores no choice itself: the marked cell follows from comparing each cell's id with the
 * `topic` passed in. Inside a team an extra first cell lets the user take a topic back.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Picture from '../../components/ui/Picture';
import type { ImageRequireSource } from 'react-native';
import { TOPIC_IMAGES } from '../../assets/image';
import { BLOCKBACKGROUND, LABELCOLOR } from '../../components/palette';
import { BottomSheet } from '../../components/ui';
import { TOPICTABLE } from '../topics';

export type TopicSheetProps = {
  isOpen: boolean;
  onClose: () => void;
  topic: number | '';
  setTopic: (topic: number | '') => void;
  /** Inside a team the post may go without a topic ("无主题"). */
  inTeam: boolean;
};

const YELLOW = '#eab308';
// The picture of "其他主题" stands for no topic.
const GENERIC_TOPIC = TOPIC_IMAGES[12];

/** The topic sheet: five cells to a row, the chosen one opaque and not pressable. */
export default function TopicSheet({ isOpen, onClose, topic, setTopic, inTeam }: TopicSheetProps) {
  // The extra cell's id "" is the same value the form starts with, so a fresh form in a team shows
  // 无主题 as already chosen. Outside a team no cell carries "", which fits `publish` refusing a post
  // with neither topic nor team.
  const cells: { id: number | ''; name: string; image: ImageRequireSource; small?: boolean }[] = [
    ...(inTeam ? [{ id: '' as const, name: '无主题', image: GENERIC_TOPIC, small: true }] : []),
    ...TOPICTABLE.map((t) => ({ id: t.id, name: t.name, image: TOPIC_IMAGES[t.id] })),
  ];
  return (
    <BottomSheet isOpen={isOpen} onClose={onClose} testID="topic-sheet">
      <Text style={styles.title}>选择主题</Text>
      <View style={styles.grid}>
        {cells.map((cell) => {
          // Strict comparison keeps "" apart from a numeric id; a loose one would treat "" and 0
          // as equal.
          const chosen = cell.id === topic;
          return (
            <Pressable
              key={String(cell.id)}
              testID={`publish-topic-${cell.id === '' ? 'none' : cell.id}`}
              accessibilityRole="radio"
              aria-checked={chosen}
              disabled={chosen}
              style={styles.cell}
              onPress={() => {
                // Replaces the earlier pick, so a post has one topic at most.
                setTopic(cell.id);
                onClose();
              }}
            >
              <View style={styles.frame}>
                <Picture source={cell.image} style={[styles.icon, { opacity: chosen ? 1 : 0.5 }]} contentFit="contain" />
              </View>
              <Text style={[styles.name, cell.small ? styles.small : null, { color: chosen ? YELLOW : LABELCOLOR }]}>{cell.name}</Text>
            </Pressable>
          );
        })}
      </View>
    </BottomSheet>
  );
}

/**
 * The cell width of 20% makes the rows: five cells fill 100% and the sixth wraps, so side margins
 * on a cell would break the count.
 */
const styles = StyleSheet.create({
  title: { fontSize: 15, fontWeight: 'bold', color: LABELCOLOR, textAlign: 'center', paddingVertical: 15 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', paddingBottom: 10 },
  cell: { width: '20%', alignItems: 'center', marginBottom: 15 },
  frame: { width: 50, height: 50, borderRadius: 25, backgroundColor: BLOCKBACKGROUND, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  icon: { width: 40, height: 40 },
  name: { marginTop: 5, fontSize: 15 },
  small: { fontSize: 13 },
});
