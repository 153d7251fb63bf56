import { StyleSheet } from 'react-native';
import { BLOCKBACKGROUND, BORDERSPLITCOLOR, COMMONCOLOR } from './palette';

/** A pushed screen with a list of white rows on the common background, one thin border under each row. */
export const listRowStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: BLOCKBACKGROUND },
  list: { flex: 1, backgroundColor: COMMONCOLOR },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 15,
    paddingVertical: 12,
    backgroundColor: BLOCKBACKGROUND,
    borderBottomWidth: 1,
    borderBottomColor: BORDERSPLITCOLOR,
  },
});
