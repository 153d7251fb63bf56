import { Keyboard, Pressable, StyleSheet, Text } from 'react-native';
import { showActionSheet } from '../../components/ui/overlayRequests';
import { ACTIVETABCOLOR, LABELCOLOR } from '../../components/palette';
import { COUNTRYCODES, countryLabel } from './countryCodes';

/** Opens the sheet of country codes, one item per row in table order; `choose` gets the row's index. */
export function ShowCountryCode(choose: (index: number) => void): void {
  showActionSheet({
    options: COUNTRYCODES.map((row, i) => ({
      text: `${row.name} +${row.code}`,
      testID: `country-${row.code}`,
      onPress: () => choose(i),
    })),
  });
}

export type CountrySelectorProps = { index: number; onChange: (index: number) => void };

/** The chosen country, underlined; a tap hides the keyboard and opens the sheet. */
export function CountrySelector({ index, onChange }: CountrySelectorProps) {
  return (
    <Pressable
      testID="country-selector"
      accessibilityRole="button"
      style={styles.selector}
      onPress={() => {
        Keyboard.dismiss();
        ShowCountryCode(onChange);
      }}
    >
      <Text style={styles.text} numberOfLines={1}>
        {countryLabel(index)}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  selector: { justifyContent: 'center', height: 44 },
  text: {
    fontSize: 15,
    color: LABELCOLOR,
    textDecorationLine: 'underline',
    textDecorationColor: ACTIVETABCOLOR,
    textDecorationStyle: 'solid',
  },
});
