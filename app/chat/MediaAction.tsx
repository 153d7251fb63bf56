/*
 * Lets the user pick one picture, preview it, and upload it before it goes out as a chat message.
 * Both pickers feed the same state, and whether a picture is held there decides between the two
 * choices and the preview. Sending runs in a fixed order: the upload yields a stored path, the
 * preview is cleared, the path goes to the caller's `send`, and then the sheet closes.
 */
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Picture from '../components/ui/Picture';
import Icon from '../components/ui/Icon';
import CameraPicker from '../components/pickers/CameraPicker';
import LibraryPicker from '../components/pickers/LibraryPicker';
import { ACTIVETABCOLOR, BORDERSPLITCOLOR, DANGERCOLOR, LABELCOLOR } from '../components/palette';
import { BottomSheet } from '../components/ui';
import { uploadPicked } from '../components/upload/uploadRules';
import { ToastGlobal } from '../core/toast';
import type { PickedAsset } from '../platform/mediaPickerTypes';

export const UPLOAD_FAILED = '上传失败';

export type MediaActionProps = {
  isOpen: boolean;
  onClose: () => void;
  /** Sends an uploaded picture's path as a picture message. */
  send: (path: string) => Promise<unknown>;
};

/**
 * The picture sheet: take a picture or choose one, look at it, then upload it as a chat picture and send it. The
 * last upload's progress stays until a new upload reports, so a failure still shows on the next preview.
 */
export default function MediaAction({ isOpen, onClose, send }: MediaActionProps) {
  // ChatInput keeps this component mounted while the sheet is closed, so a picture neither sent
  // nor discarded is still held when the sheet opens again.
  const [picked, setPicked] = useState<PickedAsset | null>(null);
  // 0 draws nothing and -1 the failure text; other values become the bar's width in percent,
  // capped at 100, so 45 fills 45% of the track.
  const [progress, setProgress] = useState(0);
  // A ref rather than state, because a second tap can come before a re-render and must already see
  // the upload as running.
  const uploading = useRef(false);
  const take = (assets: PickedAsset[]) => {
    // Only the first asset counts, and an empty result leaves an earlier choice in place.
    if (assets[0]) setPicked(assets[0]);
  };

  const upload = async () => {
    // A missing or zero size stops here without a message; uploadFiles likewise skips files that
    // have no size.
    if (!picked?.uri || !picked.fileSize || uploading.current) return;
    uploading.current = true;
    try {
      const [path] = await uploadPicked([picked], 'chat', setProgress);
      // Without a stored path there is nothing to send: the preview and the sheet stay as they
      // are, and `finally` still releases the guard.
      if (!path) return;
      setPicked(null);
      await send(path);
      onClose();
    } catch (e) {
      // When the upload itself throws, `picked` is still set, so the same picture can be sent
      // again from the preview.
      setProgress(-1);
      ToastGlobal.fail(e);
    } finally {
      uploading.current = false;
    }
  };

  return (
    <BottomSheet isOpen={isOpen} onClose={onClose} testID="chat-media">
      {picked ? (
        <View style={styles.preview}>
          <Picture testID="chat-media-preview" source={{ uri: picked.uri }} style={styles.picture} contentFit="cover" />
          {progress === -1 ? (
            <Text style={styles.failed}>{UPLOAD_FAILED}</Text>
          ) : progress !== 0 ? (
            <View style={styles.track}>
              <View testID="chat-media-progress" style={[styles.bar, { width: `${Math.min(progress, 100)}%` }]} />
            </View>
          ) : null}
          <View style={styles.actions}>
            <Pressable testID="chat-media-discard" accessibilityRole="button" accessibilityLabel="删除图片" onPress={() => setPicked(null)} hitSlop={8}>
              <Icon name="trash-outline" size={30} color={LABELCOLOR} />
            </Pressable>
            <Pressable testID="chat-media-send" accessibilityRole="button" accessibilityLabel="发送图片" onPress={() => void upload()} hitSlop={8}>
              <Icon name="paper-plane" size={30} color={ACTIVETABCOLOR} />
            </Pressable>
          </View>
        </View>
      ) : (
        <View style={styles.choices}>
          <CameraPicker testID="chat-media-camera" getAssets={take} style={styles.choice}>
            <Icon name="camera-outline" size={40} color={LABELCOLOR} />
            <Text style={styles.label}>拍照</Text>
          </CameraPicker>
          <LibraryPicker testID="chat-media-library" getAssets={take} style={styles.choice}>
            <Icon name="images-outline" size={40} color={LABELCOLOR} />
            <Text style={styles.label}>相册</Text>
          </LibraryPicker>
        </View>
      )}
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  choices: { flexDirection: 'row', justifyContent: 'space-evenly', paddingVertical: 24 },
  choice: { alignItems: 'center', width: 90 },
  label: { marginTop: 6, fontSize: 15, color: LABELCOLOR },
  preview: { padding: 12 },
  picture: { width: '100%', height: 300, borderRadius: 8 },
  failed: { marginTop: 8, color: DANGERCOLOR, textAlign: 'center' },
  track: { marginTop: 8, height: 3, borderRadius: 2, backgroundColor: BORDERSPLITCOLOR, overflow: 'hidden' },
  bar: { height: 3, backgroundColor: ACTIVETABCOLOR },
  actions: { flexDirection: 'row', justifyContent: 'space-around', paddingTop: 14 },
});
