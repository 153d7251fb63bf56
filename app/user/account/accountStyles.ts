import { StyleSheet } from 'react-native';
import { ACTIVETABCOLOR, BLOCKBACKGROUND, BORDERSPLITCOLOR, COMMONCOLOR, LABELCOLOR } from '../../components/palette';

/** The grey page with white rows shared by the phone and password screens. */
export const accountStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: BLOCKBACKGROUND },
  page: { flex: 1, backgroundColor: COMMONCOLOR },
  content: { paddingVertical: 12 },
  row: {
    backgroundColor: BLOCKBACKGROUND,
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: BORDERSPLITCOLOR,
  },
  inline: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  label: { fontSize: 15, color: LABELCOLOR },
  inert: { fontSize: 15, color: 'gray' },
  refresh: { fontSize: 15, color: ACTIVETABCOLOR },
  button: { marginTop: 24, marginHorizontal: 16, height: 44, borderRadius: 22 },
});
