import { useContext, useEffect, useMemo, useReducer, useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { NavigationContext } from '@react-navigation/native';
import { useVideoPlayer, VideoView, type VideoPlayer as ExpoVideoPlayer } from 'expo-video';
import Slider from '@react-native-community/slider';
import Icon from '../../components/ui/Icon';
import RemoteImage from '../../components/RemoteImage';
import { Spinner } from '../../components/ui';
import { ACTIVETABCOLOR, DARKCOLOR } from '../../components/palette';
import { mediaUrl } from '../../api/settings';
import { naturalVideoSize } from '../../platform/videoElement';
import { formatMediaTime } from './mediaTime';
import { initialVideoState, videoReducer, type VideoAction } from './videoState';

export type VideoPlayerProps = {
  /** Video path relative to the image host. */
  uri: string;
  /** Poster picture path relative to the image host. */
  cover: string;
  width: number;
  height: number;
};

/** How often the player reports its position, in seconds. */
const PROGRESS_INTERVAL = 0.25;
const WHITE = '#FFFFFF';

/** What the player knows now; the web player has no video track, so its size comes from the element in `host`. */
function reportOf(type: 'loaded' | 'ready', player: ExpoVideoPlayer, host: unknown): VideoAction {
  return { type, duration: player.duration, size: player.videoTrack?.size ?? naturalVideoSize(host) };
}

/** A video post: the poster until it plays, a play button, and an overlay with times, a seek slider and 重播. */
export default function VideoPlayer({ uri, cover, width, height }: VideoPlayerProps) {
  const source = useMemo(() => mediaUrl(uri), [uri]);
  const player = useVideoPlayer(source, (p) => {
    p.loop = false;
    p.timeUpdateEventInterval = PROGRESS_INTERVAL;
  });
  const [state, dispatch] = useReducer(videoReducer, initialVideoState);
  const navigation = useContext(NavigationContext);
  const box = useRef<View>(null);

  useEffect(() => {
    const loadedFrom = () => reportOf('loaded', player, box.current);
    // Ready to play: playable at once, whether or not the file tells its length (a browser's recording does not).
    const readyFrom = () => reportOf('ready', player, box.current);
    const subscriptions = [
      player.addListener('sourceLoad', (e) =>
        dispatch({ type: 'loaded', duration: e.duration, size: e.availableVideoTracks[0]?.size ?? null }),
      ),
      player.addListener('statusChange', (e) => {
        if (e.status === 'readyToPlay') dispatch(readyFrom());
        if (e.status === 'error') console.log('video failed to load', source, e.error?.message);
      }),
      player.addListener('videoTrackChange', (e) => {
        if (e.videoTrack) dispatch({ type: 'loaded', duration: player.duration, size: e.videoTrack.size });
      }),
      player.addListener('timeUpdate', (e) => {
        dispatch({ type: 'progress', time: e.currentTime });
        // The web player reports no load event of its own; its length shows up here once known.
        dispatch(loadedFrom());
      }),
      player.addListener('playToEnd', () => dispatch({ type: 'ended' })),
    ];
    // It may have loaded before the listeners were attached.
    if (player.status === 'readyToPlay') dispatch(readyFrom());
    return () => subscriptions.forEach((s) => s.remove());
  }, [player, source]);

  useEffect(() => {
    if (state.paused) player.pause();
    else player.play();
  }, [player, state.paused]);

  useEffect(() => {
    if (state.seek) player.currentTime = state.seek.to;
  }, [player, state.seek]);

  // Leaving the page (another screen on top, or going back) stops playback.
  useEffect(() => navigation?.addListener('blur', () => dispatch({ type: 'pause' })), [navigation]);

  const toggleControls = () => dispatch({ type: 'toggleControls' });

  return (
    <View ref={box} testID="video-player" style={[styles.box, { width, height }]}>
      <VideoView
        player={player}
        style={styles.video}
        contentFit={state.orientation === 'portrait' ? 'cover' : 'contain'}
        nativeControls={false}
      />
      {!state.started ? (
        <View style={[StyleSheet.absoluteFill, styles.passThrough]}>
          <RemoteImage uri={cover} width={width} height={height} resizeMode="cover" bgColor={DARKCOLOR} />
        </View>
      ) : null}
      <Pressable testID="video-surface" style={StyleSheet.absoluteFill} onPress={toggleControls} />

      {state.controls ? (
        <View style={[StyleSheet.absoluteFill, styles.veil]}>
          <Pressable style={StyleSheet.absoluteFill} onPress={toggleControls} />
          {!state.paused ? (
            <View style={[styles.centre, styles.boxNone]}>
              <Pressable testID="video-pause" accessibilityRole="button" accessibilityLabel="暂停" onPress={() => dispatch({ type: 'pause' })}>
                <Icon name="pause-circle" size={50} color={WHITE} />
              </Pressable>
            </View>
          ) : null}
          <View style={styles.bar}>
            <Text testID="video-time" style={styles.time}>
              {formatMediaTime(state.currentTime)}
            </Text>
            {/* Until the length is known (a browser's recording, before it has played through) only the time shows. */}
            {state.duration > 0 ? (
              <>
                <Slider
                  testID="video-slider"
                  style={styles.slider}
                  minimumValue={0}
                  maximumValue={state.duration}
                  step={1}
                  value={state.currentTime}
                  minimumTrackTintColor={ACTIVETABCOLOR}
                  thumbTintColor={ACTIVETABCOLOR}
                  onSlidingStart={() => dispatch({ type: 'slideStart' })}
                  onValueChange={(value) => dispatch({ type: 'slideValue', value })}
                  onSlidingComplete={() => dispatch({ type: 'slideEnd' })}
                />
                <Text testID="video-duration" style={styles.time}>
                  {formatMediaTime(state.duration)}
                </Text>
              </>
            ) : (
              <View style={styles.slider} />
            )}
            <Pressable testID="video-replay" style={styles.replay} onPress={() => dispatch({ type: 'replay' })}>
              <Text style={styles.time}>重播</Text>
            </Pressable>
          </View>
        </View>
      ) : null}

      {!state.loaded ? (
        <View style={[styles.centre, styles.passThrough]}>
          <Spinner size="large" color={ACTIVETABCOLOR} testID="video-loading" />
        </View>
      ) : state.paused ? (
        <View style={[styles.centre, styles.boxNone]}>
          <Pressable testID="video-play" accessibilityRole="button" accessibilityLabel="播放" onPress={() => dispatch({ type: 'play' })}>
            <Icon name="play-circle" size={50} color={WHITE} />
          </Pressable>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { backgroundColor: DARKCOLOR, overflow: 'hidden' },
  // The whole box, whatever the video's own size: a browser's video element keeps its natural size otherwise.
  video: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  veil: { backgroundColor: 'rgba(0,0,0,0.3)' },
  centre: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 10,
    paddingVertical: 8,
  },
  time: { color: WHITE, fontSize: 16 },
  slider: { flex: 1, marginHorizontal: 8 },
  replay: { marginLeft: 14 },
  passThrough: { pointerEvents: 'none' },
  boxNone: { pointerEvents: 'box-none' },
});
