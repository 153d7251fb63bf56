import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Picture from '../ui/Picture';
import type { UploadType } from '../../api/upload';
import { ToastGlobal } from '../../core/toast';
import type { PickedAsset } from '../../platform/mediaPickerTypes';
import { avatarSide, type AvatarSize } from '../imageRules';
import LibraryPicker from '../pickers/LibraryPicker';
import { DANGERCOLOR, LABELCOLOR } from '../palette';
import type { PendingUpload } from './usePendingUpload';
import { avatarView, uploadPicked } from './uploadRules';

export type AvatarBoxProps = {
  /** Full address of the current picture (IMGDOMAIN and the stored path), or none. */
  uri?: string | null;
  type: UploadType;
  /** Extra field of the upload, sent when given. */
  uniqueId?: string;
  size?: AvatarSize;
  /** The uploaded picture's relative path, or the empty text when the answer named none. */
  getImgs: (path: string) => void;
  /** Told of each upload as it starts, so the form can wait for it (`usePendingUpload`). */
  onUpload?: (upload: PendingUpload) => void;
  testID?: string;
};

/** One picture, uploaded as soon as it is picked, fading in as it is sent. */
export default function AvatarBox({ uri, type, uniqueId, size = 'md', getImgs, onUpload, testID = 'avatar-box' }: AvatarBoxProps) {
  const [picked, setPicked] = useState<PickedAsset | null>(null);
  const [progress, setProgress] = useState(0);
  const side = avatarSide(size);

  const upload = (assets: PickedAsset[]) => {
    const asset = assets[0];
    if (!asset?.uri || !asset.fileSize) return;
    setPicked(asset);
    const sent: PendingUpload = uploadPicked([asset], type, setProgress, uniqueId).then(
      (paths) => {
        const path = paths[0] ?? '';
        getImgs(path);
        return path;
      },
      (err: unknown) => {
        setProgress(-1);
        ToastGlobal.fail(err);
        return undefined;
      },
    );
    onUpload?.(sent);
  };

  const view = avatarView(uri, picked, progress);
  return (
    <LibraryPicker testID={testID} accessibilityLabel="上传头像" size="sm" selectionLimit={1} getAssets={upload}>
      <View style={[styles.box, { minWidth: side, minHeight: side }]}>
        {view.kind === 'prompt' ? <Text style={styles.prompt}>点击上传</Text> : null}
        {view.kind === 'failed' ? <Text style={styles.failed}>上传失败</Text> : null}
        {view.kind === 'picture' ? (
          <Picture
            testID={`${testID}-picture`}
            source={{ uri: view.uri }}
            style={{ width: side, height: side, borderRadius: side, opacity: view.opacity }}
            contentFit="cover"
          />
        ) : null}
      </View>
    </LibraryPicker>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center' },
  prompt: { fontWeight: 'bold', color: LABELCOLOR, fontSize: 16 },
  failed: { color: DANGERCOLOR, fontSize: 16 },
});
