/*
 * Draws a wrapping row or column of options and marks the one whose value equals the given value.
 * The choice belongs to the caller: a press only reports the option's value through onChange, and
 * the mark moves once the caller passes that value back in.
 */
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { ACTIVETABCOLOR, INACTIVETABCOLOR, LABELCOLOR } from '../palette';

export type RadioOption<T extends string | number> = { label: string; value: T };

export type RadioGroupProps<T extends string | number> = {
  /**
   * Values must also differ as strings, because they become React keys and test ids: 1 and '1'
   * would collide.
   */
  options: RadioOption<T>[];
  /**
   * Null or undefined matches no option, so nothing is marked.
   */
  value: T | null | undefined;
  /**
   * Also called for the option already chosen, so the handler has to accept a repeated value.
   */
  onChange: (value: T) => void;
  direction?: 'row' | 'column';
  style?: StyleProp<ViewStyle>;
  /** Prefix of each option's test id, followed by "-" and the value. */
  testID?: string;
};

/** One choice out of a few; pressing the chosen option again keeps it. */
export default function RadioGroup<T extends string | number>({
  options,
  value,
  onChange,
  direction = 'row',
  style,
  testID = 'radio',
}: RadioGroupProps<T>) {
  return (
    <View accessibilityRole="radiogroup" style={[{ flexDirection: direction }, styles.group, style]}>
      {options.map((option) => {
        // Strict equality: a value of '1' leaves an option of 1 unmarked.
        const selected = option.value === value;
        return (
          <Pressable
            key={String(option.value)}
            testID={`${testID}-${option.value}`}
            accessibilityRole="radio"
            aria-checked={selected}
            onPress={() => onChange(option.value)}
            style={styles.option}
            hitSlop={6}
          >
            <View style={[styles.ring, selected ? styles.ringOn : null]}>
              {selected ? <View style={styles.dot} /> : null}
            </View>
            <Text style={styles.label}>{option.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The ring's 18 less its two 1-wide borders leaves 16, so the centred dot of 10 has a gap of 3 all
 * round.
 */
const styles = StyleSheet.create({
  group: { flexWrap: 'wrap' },
  option: { flexDirection: 'row', alignItems: 'center', marginRight: 18, marginVertical: 6 },
  ring: {
    width: 18,
    height: 18,
    borderRadius: 9,
    borderWidth: 1,
    borderColor: INACTIVETABCOLOR,
    alignItems: 'center',
    justifyContent: 'center',
  },
  ringOn: { borderColor: ACTIVETABCOLOR },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: ACTIVETABCOLOR },
  label: { marginLeft: 6, fontSize: 14, color: LABELCOLOR },
});
