/*
 * Draws the horizontal strip of topic badges and tells the parent which topic is chosen. The
 * store's topic list decides which badges follow the featured one, and the subscription read from
 * the device is dispatched into that store after the first paint. The selection is held here and
 * mirrored to the parent through changeTopic, so both are set in the same step. Layout and scroll
 * events record positions in refs, from which the bar works out whether it must scroll.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, type LayoutChangeEvent, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import { ACTIVETABCOLOR, BLOCKBACKGROUND } from '../../components/palette';
import { useAppDispatch, useAppSelector } from '../../components/storeHooks';
import { SETTOPICSACTION } from '../../core/store';
import { FEATUREDNAME, FEATUREDTOPIC } from '../topics';
import SubTopic from './SubTopic';
import { offsetToShow, type Span } from './badgeScroll';
import { useAfterFirstPaint } from '../../components/useAfterFirstPaint';
import { barTopics, loadSubscription } from './subscription';

export type TopicBarProps = { changeTopic: (id: number) => void };

/** The strip of topic badges: "精选", the subscribed topics in table order, and the add button. */
export default function TopicBar({ changeTopic }: TopicBarProps) {
  const dispatch = useAppDispatch();
  const topics = useAppSelector((s) => s.topics);
  // Begins on the same topic as HomeScreen's own state. changeTopic is not called for this first
  // value, so the two starting values have to agree.
  const [selected, setSelected] = useState(FEATUREDTOPIC);

  // The selected badge stays whole in view: when it is chosen, and when badges added or removed before it move it.
  const bar = useRef<ScrollView>(null);
  // Measurements are kept in refs because nothing drawn depends on them; as state they would
  // render the bar again on every scroll event.
  const spans = useRef(new Map<number, Span>());
  const view = useRef({ offset: 0, width: 0 });
  // Written during render, so layout events that follow a render already see its selection.
  const selectedRef = useRef(selected);
  selectedRef.current = selected;
  const keepInView = useCallback((id: number) => {
    const span = spans.current.get(id);
    // Null means no scroll: the badge is not measured yet, or it is in view. A badge at 350, 70
    // wide, in a 390 wide bar at offset 0 gives 350 + 70 + 24 - 390 = 54.
    const to = span ? offsetToShow(span, view.current.offset, view.current.width) : null;
    if (to !== null) bar.current?.scrollTo({ x: to, animated: true });
  }, []);
  useEffect(() => keepInView(selected), [selected, keepInView]);
  const onBadgeLayout = (id: number) => (e: LayoutChangeEvent) => {
    const { x, width } = e.nativeEvent.layout;
    spans.current.set(id, { x, width });
    if (id === selectedRef.current) keepInView(id);
  };
  const onBarLayout = (e: LayoutChangeEvent) => {
    view.current.width = e.nativeEvent.layout.width;
    // Until the bar has a width, offsetToShow answers null, so a request made earlier did nothing
    // and is repeated here.
    keepInView(selectedRef.current);
  };
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    view.current.offset = e.nativeEvent.contentOffset.x;
  };

  useAfterFirstPaint(() => {
    loadSubscription()
      .then((ids) => {
        // Null (nothing stored) skips the dispatch, but an empty array is truthy and does replace
        // the store's topics.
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
    // The featured badge does not come from the store's topics, so it is exempt; that also ends
    // the effect after one correction.
    if (selected !== FEATUREDTOPIC && !topics.includes(selected)) {
      setSelected(FEATUREDTOPIC);
      changeTopic(FEATUREDTOPIC);
    }
  }, [topics, selected, changeTopic]);

  const badges = [{ id: FEATUREDTOPIC, name: FEATUREDNAME }, ...barTopics(topics)];
  return (
    <ScrollView
      ref={bar}
      testID="topic-bar"
      horizontal
      showsHorizontalScrollIndicator={false}
      style={styles.bar}
      contentContainerStyle={styles.row}
      onLayout={onBarLayout}
      onScroll={onScroll}
      scrollEventThrottle={16}
    >
      {badges.map(({ id, name }) => (
        <Pressable
          key={id}
          testID={`topic-badge-${id}`}
          accessibilityRole="tab"
          aria-selected={id === selected}
          style={[styles.badge, { backgroundColor: id === selected ? ACTIVETABCOLOR : 'rgba(0, 0, 0, 0.3)' }]}
          onLayout={onBadgeLayout(id)}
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
