import Ionicons from '@expo/vector-icons/Ionicons';
import type { IconProps } from './iconTypes';

export type { IconName, IconProps } from './iconTypes';

/** An Ionicons glyph; on a device the icon set loads its font itself. */
export default function Icon({ name, size, color }: IconProps) {
  return <Ionicons name={name} size={size} color={color} />;
}
