/*
 * Shows the topic table as a grid of checkable cells and stores the user's choice. Presses change
 * only a local working list, so the topic bar and the feeds stay as they are until the confirm
 * button is pressed. Confirming writes the list to the device, then to the store, then closes the
 * sheet. The store's new list comes back as the topics prop and becomes the working list again.
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Picture from '../../components/ui/Picture';
import { TOPIC_IMAGES } from '../../assets/image';
import { ACTIVETABCOLOR, BLOCKBACKGROUND, LABELCOLOR } from '../../components/palette';
import { useAppDispatch } from '../../components/storeHooks';
import { BottomSheet } from '../../components/ui/BottomSheet';
import PillButton from '../../components/ui/PillButton';
import { SETTOPICSACTION } from '../../core/store';
import { ToastGlobal } from '../../core/toast';
import { TOPICTABLE } from '../topics';
import { saveSubscription, toggleTopic } from './subscription';

export type TopicsProps = {
  isOpen: boolean;
  /**
   * Handed to the sheet for its own closing, and called here after a successful confirm.
   */
  onClose: () => void;
  /** The store's subscription; the sheet's working list starts from it and follows it. */
  topics: number[];
};

/** The subscription sheet: every topic, toggled into a working list that "订阅主题" stores. */
export default function Topics({ isOpen, onClose, topics }: TopicsProps) {
  const dispatch = useAppDispatch();
  const [working, setWorking] = useState<number[]>(topics);
  // Follows a subscription that changes after mounting, such as the one TopicBar loads from the
  // device; the initial state alone would keep the older list.
  useEffect(() => setWorking(topics), [topics]);

  const confirm = async () => {
    try {
      // Storage comes before the store, so a list that could not be written is never shown as
      // subscribed. A working list of [5, 2] is written as "5,2".
      await saveSubscription(working);
    } catch (e) {
      // Not stored: the sheet stays open and the store keeps its subscription.
      ToastGlobal.fail(e);
      return;
    }
    // TopicBar and TopicList read this list from the store, so new badges and dropped feeds follow
    // from this dispatch.
    dispatch(SETTOPICSACTION(working));
    onClose();
  };

  return (
    <BottomSheet isOpen={isOpen} onClose={onClose} testID="topics-sheet">
      <Text style={styles.title}>订阅主题</Text>
      <View style={styles.grid}>
        {TOPICTABLE.map((topic) => {
          // The grid shows membership, not order, yet order is kept: with [5, 2, 7], pressing 2
          // twice gives [5, 7, 2], and the feeds follow that order.
          const chosen = working.includes(topic.id);
          return (
            <Pressable
              key={topic.id}
              testID={`topic-cell-${topic.id}`}
              accessibilityRole="checkbox"
              aria-checked={chosen}
              style={styles.cell}
              onPress={() => setWorking((list) => toggleTopic(list, topic.id))}
            >
              <View style={styles.frame}>
                <Picture source={TOPIC_IMAGES[topic.id]} style={[styles.icon, { opacity: chosen ? 1 : 0.5 }]} contentFit="contain" />
              </View>
              <Text style={[styles.name, { color: chosen ? ACTIVETABCOLOR : LABELCOLOR }]}>{topic.name}</Text>
            </Pressable>
          );
        })}
      </View>
      <PillButton testID="topics-confirm" title="订阅主题" onPress={confirm} style={styles.confirm} />
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: 16, fontWeight: 'bold', color: LABELCOLOR, textAlign: 'center', paddingVertical: 15 },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  cell: { width: '20%', alignItems: 'center', marginBottom: 15 },
  frame: {
    width: 50,
    height: 50,
    borderRadius: 25,
    backgroundColor: BLOCKBACKGROUND,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  icon: { width: 40, height: 40 },
  name: { marginTop: 5, fontSize: 15 },
  confirm: { marginHorizontal: 20, marginTop: 5, marginBottom: 20, borderRadius: 20 },
});
