import { DefaultTheme, type Theme } from '@react-navigation/native';
import { ACTIVETABCOLOR, BLOCKBACKGROUND } from '../../components/palette';

/** Navigation theme: the accent colour drives active controls. */
export const navTheme: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, primary: ACTIVETABCOLOR, card: BLOCKBACKGROUND, background: BLOCKBACKGROUND },
};
