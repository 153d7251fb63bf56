/*
 * Shows a bottom sheet with one button per map service and passes the pressed service, the
 * coordinates and the place name to `openMap`. Which link is opened, and what happens when opening
 * fails, is settled there. The promise is dropped, so nothing here waits for the outcome.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { BottomSheet } from '../ui';
import { LABELCOLOR } from '../palette';
import { openMap } from './shareActions';
import { shareServices } from './shareServices';
import type { MapKind } from './links';

export type OpenMapProps = {
  isOpen: boolean;
  onClose: () => void;
  lat: number;
  lon: number;
  name: string;
};

/**
 * Buttons appear in this order. `kind` is the React key, the end of the test id and the argument
 * for `openMap`, so it may occur only once.
 */
const CHOICES: { kind: MapKind; text: string }[] = [
  { kind: 'google', text: '打开谷歌地图' },
  { kind: 'baidu', text: '打开百度地图' },
];

/** Opens a place in Google Maps or Baidu Maps; the sheet stays open until the user closes it. */
export default function OpenMap({ isOpen, onClose, lat, lon, name }: OpenMapProps) {
  return (
    <BottomSheet isOpen={isOpen} onClose={onClose} testID="open-map">
      <View style={styles.body}>
        {CHOICES.map(({ kind, text }) => (
          <Pressable
            key={kind}
            testID={`open-map-${kind}`}
            accessibilityRole="button"
            style={styles.choice}
            onPress={() => void openMap(shareServices, kind, lat, lon, name)}
          >
            <Text style={styles.text}>{text}</Text>
          </Pressable>
        ))}
      </View>
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  body: { paddingVertical: 30 },
  choice: { paddingVertical: 20, alignItems: 'center' },
  text: { fontSize: 18, color: LABELCOLOR, textAlign: 'center' },
});
