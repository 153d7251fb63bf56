import { useCallback, useMemo, useState, type ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, useWindowDimensions } from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView, type GestureStateManager } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue, withSpring } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';
import RemoteImage from '../RemoteImage';
import { IMAGEBACKGROUND } from '../palette';
import {
  addStarts,
  dragOffset,
  movedBeyondTap,
  pinchMove,
  releaseTarget,
  removeStarts,
  startPinch,
  toTouchPoints,
  type Pinch,
  type TouchPoint,
} from './gestureMath';

export type ZoomableImageProps = {
  /** Picture path relative to the image host. */
  uri: string;
  /** What shows in place; pressing it opens the picture full screen. */
  children: ReactNode;
  /** Sent with the full-screen picture's request, as with `RemoteImage`. */
  headers?: Record<string, string>;
};

/** Wraps a small picture so that a press opens it full screen, to drag and pinch; a tap closes it. */
export default function ZoomableImage({ uri, children, headers }: ZoomableImageProps) {
  const [open, setOpen] = useState(false);
  const { width: screenWidth } = useWindowDimensions();

  // The scale outlives the viewer, so a picture opens again as large as it was left.
  const scale = useSharedValue(1);
  const offsetX = useSharedValue(0);
  const offsetY = useSharedValue(0);
  const starts = useSharedValue<TouchPoint[]>([]);
  const dragging = useSharedValue(false);
  const pinch = useSharedValue<Pinch>(startPinch(1));

  const close = useCallback(() => setOpen(false), []);

  const gesture = useMemo(() => {
    const finish = (manager: GestureStateManager, lifted: boolean) => {
      'worklet';
      const wasDragging = dragging.value;
      starts.value = [];
      dragging.value = false;
      if (wasDragging) {
        const target = releaseTarget(scale.value);
        offsetX.value = withSpring(target.x);
        offsetY.value = withSpring(target.y);
        scale.value = withSpring(target.scale);
      } else if (lifted) {
        scheduleOnRN(close);
      }
      manager.end();
    };

    return Gesture.Manual()
      .onTouchesDown((e) => {
        starts.value = addStarts(starts.value, toTouchPoints(e.changedTouches));
      })
      .onTouchesMove((e, manager) => {
        if (!dragging.value) {
          if (!movedBeyondTap(starts.value, toTouchPoints(e.changedTouches))) return;
          dragging.value = true;
          pinch.value = startPinch(scale.value);
          manager.activate();
        }
        const touches = toTouchPoints(e.allTouches);
        if (e.numberOfTouches === 1 && touches.length > 0) {
          const offset = dragOffset(starts.value, touches[0]);
          if (offset) {
            offsetX.value = offset.x;
            offsetY.value = offset.y;
          }
        } else if (e.numberOfTouches >= 2) {
          const step = pinchMove(pinch.value, touches, screenWidth);
          pinch.value = step.pinch;
          if (step.scale !== null) scale.value = step.scale;
        }
      })
      .onTouchesUp((e, manager) => {
        if (e.numberOfTouches > 0) {
          starts.value = removeStarts(starts.value, e.changedTouches);
          return;
        }
        finish(manager, true);
      })
      .onTouchesCancelled((_e, manager) => {
        finish(manager, false);
      });
  }, [close, dragging, offsetX, offsetY, pinch, scale, screenWidth, starts]);

  const pictureStyle = useAnimatedStyle(() => ({
    transform: [{ translateX: offsetX.value }, { translateY: offsetY.value }, { scale: scale.value }],
  }));

  return (
    <>
      <Pressable onPress={() => setOpen(true)}>{children}</Pressable>
      <Modal visible={open} animationType="fade" onRequestClose={close} statusBarTranslucent>
        {/* A modal is its own window on Android: gestures inside it need their own root. */}
        <GestureHandlerRootView style={styles.screen}>
          <GestureDetector gesture={gesture}>
            <Animated.View testID="image-viewer" style={[styles.screen, pictureStyle]}>
              <RemoteImage uri={uri} width="100%" height="100%" resizeMode="contain" headers={headers} />
            </Animated.View>
          </GestureDetector>
        </GestureHandlerRootView>
      </Modal>
    </>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: IMAGEBACKGROUND },
});
