/*
 * Lets the user attach a place to a post and remove it again. The text lives in the parent, and a
 * press hands locate the device position, the geocoder, the settings opener and the setters;
 * locate reports back through these. Two flags run side by side: requesting covers the whole run
 * and keeps the button disabled, while waiting controls only the loading text and its close icon.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Icon from '../../components/ui/Icon';
import { mapApi } from '../../api/map';
import { ToastGlobal } from '../../core/toast';
import { LABELCOLOR } from '../../components/palette';
import { useBusy } from '../../components/useBusy';
import { appSettings } from '../../platform/appSettings';
import { position } from '../../platform/position';
import { locate } from './locate';

export type LocationPickerProps = {
  /**
   * An empty string means no place; it enables the button and hides the text.
   */
  location: string;
  setLocation: (location: string) => void;
  setCoordinate: (coordinate: number[]) => void;
};

const INDIGO = '#6366f1';

/** The place of the post from the device position, with a button that removes it again. */
export default function LocationPicker({ location, setLocation, setCoordinate }: LocationPickerProps) {
  const [requesting, run] = useBusy();
  // The close icon ends only the waiting display; an answer arriving later still sets the place.
  const [waiting, setWaiting] = useState(false);

  // Does nothing once a place is set, so the user has to clear it before locating again.
  const press = () =>
    location
      ? undefined
      : run(async () => {
          setWaiting(true);
          try {
            await locate({
              position,
              // Unwraps the response, so locate gets the answer's body and needs to know nothing
              // of the HTTP layer.
              geocode: async (latitude, longitude) => (await mapApi.getLocation(latitude, longitude)).data,
              openSettings: () => appSettings.open(),
              fail: (message) => ToastGlobal.fail(message),
              setCoordinate,
              setLocation,
            });
          } finally {
            // In finally, so the loading text also goes away when locate throws.
            setWaiting(false);
          }
        });

  // Text and coordinate are cleared together; otherwise the post could keep a coordinate with no
  // place shown for it.
  const clear = () => {
    setLocation('');
    setCoordinate([]);
  };

  // Waiting is tested before location, so the loading text wins while both hold. After the close
  // icon is pressed neither may show, yet the button stays disabled until the run ends.
  return (
    <View style={styles.row}>
      <Pressable
        testID="location-button"
        accessibilityRole="button"
        accessibilityLabel="定位"
        disabled={!!location || requesting}
        style={styles.button}
        onPress={press}
      >
        <Icon name="location" size={20} color="#FFFFFF" />
      </Pressable>
      {waiting ? (
        <>
          <Text style={styles.text}>加载中...</Text>
          <Pressable testID="location-stop" accessibilityRole="button" accessibilityLabel="取消定位" onPress={() => setWaiting(false)} hitSlop={6}>
            <Icon name="close-circle" size={20} color={LABELCOLOR} />
          </Pressable>
        </>
      ) : location ? (
        <>
          <Text testID="location-text" style={styles.text} numberOfLines={1}>
            {location}
          </Text>
          <Pressable testID="location-clear" accessibilityRole="button" accessibilityLabel="删除位置" onPress={clear} hitSlop={6}>
            <Icon name="close-circle" size={20} color={LABELCOLOR} />
          </Pressable>
        </>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', flexShrink: 1 },
  button: { width: 34, height: 34, borderRadius: 17, backgroundColor: INDIGO, alignItems: 'center', justifyContent: 'center' },
  text: { maxWidth: 200, marginHorizontal: 6, color: LABELCOLOR },
});
