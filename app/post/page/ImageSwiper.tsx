/*
 * Shows pictures as a horizontal paging list with a row of dots below. Scroll events are turned
 * into a page index, and that index alone decides which dot is coloured. The window width is the
 * page width throughout: for the list, its items, their precomputed offsets and the index
 * arithmetic, so these have to change together.
 */
import { useCallback, useState } from 'react';
import { FlatList, StyleSheet, View, useWindowDimensions, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import RemoteImage from '../../components/RemoteImage';
import { ACTIVETABCOLOR } from '../../components/palette';
import ZoomableImage from '../../components/viewers/ZoomableImage';

export const SWIPERHEIGHT = 500;
const DOTCOLOR = '#f7f7f7';

export type ImageSwiperProps = { imgs: string[] };

/** The post's pictures, one page each, swiped sideways; a press opens the picture full screen. */
export default function ImageSwiper({ imgs }: ImageSwiperProps) {
  const { width } = useWindowDimensions();
  const [current, setCurrent] = useState(0);

  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      // The width is the divisor below; zero would give NaN or Infinity as the page.
      if (width <= 0) return;
      // The dot switches at the halfway point: with a width of 400, offset 190 rounds to page 0
      // and offset 210 to page 1.
      const page = Math.round(e.nativeEvent.contentOffset.x / width);
      // Overscroll can go past either end, hence the clamp. With no pictures the upper bound is
      // -1, and the outer max still yields 0.
      setCurrent(Math.max(0, Math.min(imgs.length - 1, page)));
    },
    [width, imgs.length],
  );

  return (
    <View testID="image-swiper">
      <FlatList
        data={imgs}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        keyExtractor={(path, i) => `${i}-${path}`}
        onScroll={onScroll}
        scrollEventThrottle={16}
        style={{ width, height: SWIPERHEIGHT }}
        getItemLayout={(_, index) => ({ length: width, offset: width * index, index })}
        renderItem={({ item }) => (
          <View style={{ width, height: SWIPERHEIGHT }}>
            <ZoomableImage uri={item}>
              <RemoteImage key={item} uri={item} width={width} height={SWIPERHEIGHT} resizeMode="cover" />
            </ZoomableImage>
          </View>
        )}
      />
      <View style={styles.dots}>
        {imgs.map((path, i) => (
          <View
            key={`${i}-${path}`}
            testID={i === current ? 'swiper-dot-active' : 'swiper-dot'}
            style={[styles.dot, { backgroundColor: i === current ? ACTIVETABCOLOR : DOTCOLOR }]}
          />
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  dots: { flexDirection: 'row', justifyContent: 'center', paddingVertical: 4 },
  dot: { width: 8, height: 8, borderRadius: 4, margin: 5 },
});
