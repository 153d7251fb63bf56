/*
 * Lays out the pictures held by the caller and, while there is room, an extra tile that opens the
 * library picker. The list is not kept here: picks go out through setAssets, removals through
 * remove, and the grid changes when new assets come back in as a prop.
 */
import { StyleSheet, View } from 'react-native';
import Picture from '../ui/Picture';
import Icon from '../ui/Icon';
import type { PickedAsset } from '../../platform/mediaPickerTypes';
import LibraryPicker from '../pickers/LibraryPicker';
import { COMMONCOLOR, LABELCOLOR } from '../palette';
import CloseBadge from './CloseBadge';

/**
 * Both hides the add tile and limits a single pick: with 7 pictures held the picker may return 2,
 * and at 9 the tile is gone, so the limit passed on is at least 1.
 */
export const MUTIBOX_MAX = 9;

export type MutiBoxProps = {
  assets: readonly PickedAsset[];
  /** Called with the newly picked pictures; the caller appends them. */
  setAssets: (picked: PickedAsset[]) => void;
  remove: (asset: PickedAsset) => void;
};

/** Up to nine pictures of a post, three to a row, with a tile that picks more. */
export default function MutiBox({ assets, setAssets, remove }: MutiBoxProps) {
  // The index in each tile's key keeps keys distinct when the same picture is picked twice.
  return (
    <View style={styles.grid}>
      {assets.map((asset, i) => (
        <View key={`${asset.uri}-${i}`} style={styles.tile}>
          <Picture testID="muti-picture" source={{ uri: asset.uri }} style={styles.picture} contentFit="cover" />
          <CloseBadge label="删除图片" onPress={() => remove(asset)} />
        </View>
      ))}
      {assets.length < MUTIBOX_MAX ? (
        <View style={styles.tile}>
          <LibraryPicker
            testID="muti-add"
            accessibilityLabel="添加图片"
            size="lg"
            selectionLimit={MUTIBOX_MAX - assets.length}
            tooMany={`最多选择${MUTIBOX_MAX}张图片`}
            getAssets={setAssets}
            style={[styles.picture, styles.add]}
          >
            <Icon name="add-circle-outline" size={50} color={LABELCOLOR} />
          </LibraryPicker>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  tile: { width: '33.33%', height: 100, padding: 3 },
  picture: { flex: 1, borderRadius: 3 },
  add: { backgroundColor: COMMONCOLOR, alignItems: 'center', justifyContent: 'center' },
});
