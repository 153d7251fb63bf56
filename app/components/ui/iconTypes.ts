import type { ICON_GLYPHS } from './iconGlyphs';

/** The name of an Ionicons glyph the app draws (`ICON_GLYPHS`). */
export type IconName = keyof typeof ICON_GLYPHS;

export type IconProps = { name: IconName; size?: number; color?: string };
