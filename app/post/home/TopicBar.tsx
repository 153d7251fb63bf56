import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';
import { ACTIVETABCOLOR, BLOCKBACKGROUND } from '../../components/palette';
import { useAppDispatch, useAppSelector } from '../../components/storeHooks';
import { SETTOPICSACTION } from '../../core/store';
import { FEATUREDNAME, FEATUREDTOPIC } from '../topics';
import SubTopic from './SubTopic';
import { barTopics, loadSubscription } from './subscription';

export type TopicBarProps = { changeTopic: (id: number) => void };

/** The strip of topic badges: "精选", the subscribed topics in table order, and the add button. */
export default function TopicBar({ changeTopic }: TopicBarProps) {
  const dispatch = useAppDispatch();
  const topics = useAppSelector((s) => s.topics);
  const [selected, setSelected] = useState(FEATUREDTOPIC);

  useEffect(() => {
    loadSubscription()
      .then((ids) => {
        if (ids) dispatch(SETTOPICSACTION(ids));
      })
      // An unreadable subscription leaves the store's topics as they are.
      .catch(() => undefined);
  }, [dispatch]);

  const choose = (id: number) => {
    if (id === selected) return;
    setSelected(id);
    changeTopic(id);
  };

  // The selected topic was unsubscribed: its feed is gone, so the featured one is shown rather than nothing.
  useEffect(() => {
    if (selected !== FEATUREDTOPIC && !topics.includes(selected)) {
      setSelected(FEATUREDTOPIC);
      changeTopic(FEATUREDTOPIC);
    }
  }, [topics, selected, changeTopic]);

  const badges = [{ id: FEATUREDTOPIC, name: FEATUREDNAME }, ...barTopics(topics)];
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.bar} contentContainerStyle={styles.row}>
      {badges.map(({ id, name }) => (
        <Pressable
          key={id}
          testID={`topic-badge-${id}`}
          accessibilityRole="tab"
          accessibilityState={{ selected: id === selected }}
          style={[styles.badge, { backgroundColor: id === selected ? ACTIVETABCOLOR : 'rgba(0, 0, 0, 0.3)' }]}
          onPress={() => choose(id)}
        >
          <Text style={styles.text}>{name}</Text>
        </Pressable>
      ))}
      <SubTopic topics={topics} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: BLOCKBACKGROUND, flexGrow: 0, flexShrink: 0 },
  row: { alignItems: 'center', paddingHorizontal: 10, paddingVertical: 8 },
  badge: { borderRadius: 999, paddingHorizontal: 12, paddingVertical: 5, marginRight: 8 },
  text: { color: BLOCKBACKGROUND, fontWeight: 'bold', fontSize: 15 },
});
