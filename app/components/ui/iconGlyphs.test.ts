import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { ICON_GLYPHS } from './iconGlyphs';

const require = createRequire(import.meta.url);
// The map of the font the browser is served (Icon.web.tsx declares that font).
const fontGlyphs = require('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json') as Record<string, number>;

describe('ICON_GLYPHS', () => {
  it('holds the code point the Ionicons font has for each name', () => {
    const differing = Object.entries(ICON_GLYPHS).filter(([name, code]) => fontGlyphs[name] !== code);
    expect(differing).toEqual([]);
  });
});
