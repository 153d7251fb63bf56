import { StyleSheet } from 'react-native';
import { INPUTBACKGROUND, LABELCOLOR } from '../palette';

/** The rounded one-line input of a bottom bar (comments, chat). */
export const barInput = StyleSheet.create({
  input: {
    flex: 1,
    height: 38,
    borderRadius: 19,
    paddingHorizontal: 14,
    fontSize: 15,
    color: LABELCOLOR,
    backgroundColor: INPUTBACKGROUND,
    borderWidth: 0,
    outlineColor: INPUTBACKGROUND,
    outlineWidth: 0,
  },
}).input;
