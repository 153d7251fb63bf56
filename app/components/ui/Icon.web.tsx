// In the browser the glyph is a character of the Ionicons font, declared once with `font-display: block`: the icon
// is laid out at once and its glyph shows when the font has arrived. Nothing waits for the font in script (the icon
// set's own loader would hold every icon back a render and bring its font loader into the start bundle).
import { Text } from 'react-native';
import { ICON_GLYPHS } from './iconGlyphs';
import type { IconProps } from './iconTypes';

export type { IconName, IconProps } from './iconTypes';

const FAMILY = 'ionicons';
const fontUrl = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf') as string;

if (typeof document !== 'undefined') {
  const style = document.createElement('style');
  style.textContent = `@font-face{font-family:${FAMILY};src:url(${JSON.stringify(fontUrl)}) format('truetype');font-display:block}`;
  document.head.appendChild(style);
}

export default function Icon({ name, size = 12, color = 'black' }: IconProps) {
  const code: number | undefined = ICON_GLYPHS[name];
  return (
    <Text selectable={false} style={{ fontFamily: FAMILY, fontSize: size, color, fontWeight: 'normal', fontStyle: 'normal' }}>
      {code === undefined ? '?' : String.fromCodePoint(code)}
    </Text>
  );
}
