/*
 * Shows a cover tile and a video tile, each being either a picker or a preview with a close badge.
 * The parent holds both values: a pick or a removal is reported through the setters, and a tile
 * switches once the new prop arrives. Neither tile depends on the other, so they can be filled or
 * cleared in any order. A video has to pass a length check before it is reported, while a cover is
 * passed on as picked.
 */
import { StyleSheet, Text, View } from 'react-native';
import Picture from '../ui/Picture';
import { useVideoPlayer, VideoView } from 'expo-video';
import Icon from '../ui/Icon';
import { ToastGlobal } from '../../core/toast';
import type { PickedAsset } from '../../platform/mediaPickerTypes';
import LibraryPicker from '../pickers/LibraryPicker';
import { COMMONCOLOR, LABELCOLOR } from '../palette';
import CloseBadge from './CloseBadge';
import { acceptedVideo, VIDEO_TOO_LONG } from './uploadRules';

export type VideoBoxProps = {
  /**
   * Null or undefined shows the picker tile instead of the preview.
   */
  coverAsset: PickedAsset | '' | null | undefined;
  setCoverAsset: (asset: PickedAsset | '') => void;
  videoAsset: PickedAsset | '' | null | undefined;
  setVideoAsset: (asset: PickedAsset | '') => void;
};

/**
 * A component of its own because hooks cannot be called conditionally: the player is created when
 * a video is held and released when this unmounts.
 */
function LocalVideo({ uri }: { uri: string }) {
  const player = useVideoPlayer(uri);
  return <VideoView player={player} style={styles.fill} contentFit="cover" nativeControls fullscreenOptions={{ enable: true }} />;
}

function EmptyTile({ text }: { text: string }) {
  return (
    <>
      <Icon name="add-circle-outline" size={50} color={LABELCOLOR} />
      <Text style={styles.text}>{text}</Text>
    </>
  );
}

/** A video post's cover picture and video, side by side. */
export default function VideoBox({ coverAsset, setCoverAsset, videoAsset, setVideoAsset }: VideoBoxProps) {
  // Looks at the first asset alone. A clip of 299.5 seconds is taken; one of 300 seconds, one
  // without a length and an empty pick all end in the same toast and leave the parent's value
  // unchanged.
  const pickVideo = (assets: PickedAsset[]) => {
    const video = acceptedVideo(assets);
    if (video) setVideoAsset(video);
    else ToastGlobal.fail(VIDEO_TOO_LONG);
  };
  return (
    <View style={styles.row}>
      <View style={styles.tile}>
        {coverAsset ? (
          <>
            <Picture testID="video-box-cover" source={{ uri: coverAsset.uri }} style={styles.picture} contentFit="cover" />
            <CloseBadge label="删除封面" onPress={() => setCoverAsset('')} />
          </>
        ) : (
          <LibraryPicker testID="cover-add" size="lg" selectionLimit={1} getAssets={(a) => a[0] && setCoverAsset(a[0])} style={styles.empty}>
            <EmptyTile text="上传封面图" />
          </LibraryPicker>
        )}
      </View>
      <View style={styles.tile}>
        {videoAsset ? (
          <>
            <View testID="video-box-player" style={styles.picture}>
              <LocalVideo uri={videoAsset.uri} />
            </View>
            <CloseBadge label="删除视频" onPress={() => setVideoAsset('')} />
          </>
        ) : (
          <LibraryPicker testID="video-add" type="video" size="lg" selectionLimit={1} getAssets={pickVideo} style={styles.empty}>
            <EmptyTile text="上传视频" />
          </LibraryPicker>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'space-between' },
  tile: { width: '49%', height: 180 },
  picture: { flex: 1, borderRadius: 3, overflow: 'hidden' },
  fill: { width: '100%', height: '100%' },
  empty: { flex: 1, borderRadius: 3, backgroundColor: COMMONCOLOR, alignItems: 'center', justifyContent: 'center' },
  text: { marginTop: 6, color: LABELCOLOR },
});
