import { useMemo } from 'react';
import { StyleSheet, useWindowDimensions } from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView, type GestureStateManager } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue, withSpring } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';
import RemoteImage from '../RemoteImage';
import { IMAGEBACKGROUND } from '../palette';
import { Overlay } from '../ui/Overlay';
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

export type ZoomViewerProps = {
  /** Picture path relative to the image host. */
  uri: string;
  /** Sent with the picture's request, as with `RemoteImage`. */
  headers?: Record<string, string>;
  open: boolean;
  close: () => void;
};

/**
 * The picture full screen, to drag and pinch; a tap closes it. It stays mounted once opened, so the picture opens
 * again as large as it was left. Loaded on the first press (gestures and springs are a large part of the web build).
 */
export default function ZoomViewer({ uri, headers, open, close }: ZoomViewerProps) {
  const { width: screenWidth } = useWindowDimensions();

  // The scale outlives the viewer, so a picture opens again as large as it was left.
  const scale = useSharedValue(1);
  const offsetX = useSharedValue(0);
  const offsetY = useSharedValue(0);
  const starts = useSharedValue<TouchPoint[]>([]);
  const dragging = useSharedValue(false);
  const pinch = useSharedValue<Pinch>(startPinch(1));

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
    <Overlay visible={open} transparent={false} statusBarTranslucent onRequestClose={close}>
      {/* A modal is its own window on Android: gestures inside it need their own root. */}
      <GestureHandlerRootView style={styles.screen}>
        <GestureDetector gesture={gesture}>
          <Animated.View testID="image-viewer" style={[styles.screen, pictureStyle]}>
            <RemoteImage uri={uri} width="100%" height="100%" resizeMode="contain" headers={headers} />
          </Animated.View>
        </GestureDetector>
      </GestureHandlerRootView>
    </Overlay>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: IMAGEBACKGROUND },
});
