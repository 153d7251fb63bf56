import { Pressable, StyleSheet, Text } from 'react-native';
import Icon from './ui/Icon';
import { BLOCKBACKGROUND, COMMONCOLOR, PLACEHOLDERCOLOR } from './palette';

export type SearchProps = {
  placeholder?: string;
  /** Called on a press anywhere on the bar (opens a search screen). */
  action?: () => void;
  testID?: string;
};

/** A search bar that is only a button; the search screen has the real input. */
export default function Search({ placeholder, action, testID = 'search-bar' }: SearchProps) {
  return (
    <Pressable testID={testID} accessibilityRole="search" style={styles.bar} onPress={action}>
      <Icon name="search" size={15} color={PLACEHOLDERCOLOR} />
      {placeholder ? <Text style={styles.text}>{placeholder}</Text> : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bar: {
    height: 34,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 16,
    borderWidth: 1,
    borderColor: COMMONCOLOR,
    backgroundColor: BLOCKBACKGROUND,
  },
  text: { marginLeft: 6, color: PLACEHOLDERCOLOR, fontSize: 14 },
});
