import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useAppSelector } from '../../components/storeHooks';
import PostList from '../../components/feed/PostList';
import { feedTopics } from './subscription';

export type TopicListProps = { topic: number };

/**
 * One feed per subscribed topic after the featured one. A feed starts the first time it is shown (at launch only
 * the visible one asks for posts); from then on it stays mounted, hidden while another is selected, so switching back
 * shows it with its rows and scroll position. Unsubscribing a topic drops its feed.
 */
export default function TopicList({ topic }: TopicListProps) {
  const topics = useAppSelector((s) => s.topics);
  const [shown, setShown] = useState<ReadonlySet<number>>(() => new Set([topic]));
  if (!shown.has(topic)) setShown(new Set(shown).add(topic));
  return (
    <View style={styles.area}>
      {feedTopics(topics)
        .filter((id) => shown.has(id))
        .map((id) => (
          <View key={id} testID={`feed-${id}`} style={[styles.area, id === topic ? null : styles.hidden]}>
            <PostList topic={id} active={id === topic} />
          </View>
        ))}
    </View>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1 },
  hidden: { display: 'none' },
});
