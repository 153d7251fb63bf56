import { useCallback, useRef, useState } from 'react';
import {
  FlatList,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type PointerEvent,
} from 'react-native';
import Spinner from './Spinner';
import { PULL_REFRESHING_HEIGHT, pullDistance, shouldRefresh } from './pullRules';
import type { RefreshableListProps } from './RefreshableListTypes';
import { useGuardedEndReached } from './useGuardedEndReached';

export type { RefreshableListProps } from './RefreshableListTypes';

/**
 * The browser has no RefreshControl: a drag downwards while the list is scrolled to its top shows the indicator,
 * and releasing it far enough calls onRefresh. Touch drags use touch events (they keep coming while the page
 * scrolls); mouse and pen drags use pointer events.
 */
export default function RefreshableList<T>({
  refreshing = false,
  onRefresh,
  onEndReached,
  onScroll,
  style,
  ref,
  ...rest
}: RefreshableListProps<T>) {
  const guardedEndReached = useGuardedEndReached(onEndReached);
  const [pull, setPull] = useState(0);
  const atTop = useRef(true);
  const startY = useRef<number | null>(null);
  const pullRef = useRef(0);

  const setPullBoth = (value: number) => {
    pullRef.current = value;
    setPull(value);
  };

  const begin = (y: number) => {
    startY.current = onRefresh && !refreshing && atTop.current ? y : null;
  };
  const move = (y: number) => {
    if (startY.current === null) return;
    const distance = pullDistance(y - startY.current);
    // A mouse drag would otherwise select the rows' text.
    if (distance > 0) globalThis.getSelection?.()?.removeAllRanges();
    setPullBoth(distance);
  };
  const end = (cancelled: boolean) => {
    if (startY.current === null) return;
    const refresh = !cancelled && shouldRefresh(pullRef.current);
    startY.current = null;
    setPullBoth(0);
    if (refresh) onRefresh?.();
  };

  const handleScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      atTop.current = e.nativeEvent.contentOffset.y <= 0;
      onScroll?.(e);
    },
    [onScroll],
  );

  const touchY = (e: GestureResponderEvent) => e.nativeEvent.touches[0]?.pageY ?? e.nativeEvent.pageY;
  const isTouch = (e: PointerEvent) => e.nativeEvent.pointerType === 'touch';

  const indicatorHeight = refreshing ? PULL_REFRESHING_HEIGHT : pull;

  return (
    <View
      style={[styles.wrap, style]}
      onTouchStart={(e) => begin(touchY(e))}
      onTouchMove={(e) => move(touchY(e))}
      onTouchEnd={() => end(false)}
      onTouchCancel={() => end(true)}
      onPointerDown={(e) => !isTouch(e) && e.nativeEvent.button === 0 && begin(e.nativeEvent.pageY)}
      onPointerMove={(e) => !isTouch(e) && move(e.nativeEvent.pageY)}
      onPointerUp={(e) => !isTouch(e) && end(false)}
      onPointerLeave={(e) => !isTouch(e) && end(true)}
    >
      {indicatorHeight > 0 ? (
        <View testID="pull-refresh-indicator" style={[styles.indicator, { height: indicatorHeight }]}>
          <Spinner />
        </View>
      ) : null}
      <FlatList
        {...rest}
        ref={ref}
        style={styles.list}
        onScroll={handleScroll}
        scrollEventThrottle={16}
        onEndReached={guardedEndReached}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  // Grows like a ScrollView does, so the list keeps a bounded height inside its screen.
  wrap: { flexGrow: 1, flexShrink: 1, flexBasis: 'auto', minHeight: 0 },
  indicator: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  list: { flex: 1 },
});
