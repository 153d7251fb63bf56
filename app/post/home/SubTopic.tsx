import { useCallback, useState } from 'react';
import { Pressable } from 'react-native';
import Icon from '../../components/ui/Icon';
import { ACTIVETABCOLOR } from '../../components/palette';
import { lazyWhenShown } from '../../components/ui/lazyWhenShown';
import type { TopicsProps } from './Topics';

// The sheet's code loads with its first opening.
const Topics = lazyWhenShown<TopicsProps>(
  () => import('./Topics').then((m) => m.default),
  (p) => p.isOpen,
  (p) => p.onClose(),
);

export type SubTopicProps = { topics: number[] };

/** The add button at the end of the topic bar, with the subscription sheet it opens. */
export default function SubTopic({ topics }: SubTopicProps) {
  const [open, setOpen] = useState(false);
  const close = useCallback(() => setOpen(false), []);
  return (
    <>
      <Pressable testID="topic-add" accessibilityRole="button" accessibilityLabel="订阅主题" hitSlop={6} onPress={() => setOpen(true)}>
        <Icon name="add-circle-outline" size={30} color={ACTIVETABCOLOR} />
      </Pressable>
      <Topics isOpen={open} onClose={close} topics={topics} />
    </>
  );
}
