import { StyleSheet } from 'react-native';
import { ACTIVETABCOLOR } from '../../components/palette';

/** Spacing shared by the two sign-in forms. */
export const formStyles = StyleSheet.create({
  field: { marginTop: 12 },
  links: { flexDirection: 'row', justifyContent: 'space-between' },
  link: { alignSelf: 'flex-end', marginTop: 12, paddingVertical: 4 },
  linkText: { fontSize: 14, color: ACTIVETABCOLOR },
  button: { marginTop: 20, width: '100%', height: 44, borderRadius: 22 },
});
