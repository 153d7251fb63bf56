import type { ComponentProps } from 'react';
import type Ionicons from '@expo/vector-icons/Ionicons';

/** The name of an Ionicons glyph. */
export type IconName = ComponentProps<typeof Ionicons>['name'];

export type IconProps = { name: IconName; size?: number; color?: string };
