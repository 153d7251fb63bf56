/*
 * Wraps ActivityIndicator with a default size, palette colour and test id, so loading marks look
 * alike unless a caller overrides them.
 */
import { ActivityIndicator, type StyleProp, type ViewStyle } from 'react-native';
import { ACTIVETABCOLOR } from '../palette';

export type SpinnerProps = {
  size?: 'small' | 'large';
  color?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

export default function Spinner({ size = 'small', color = ACTIVETABCOLOR, style, testID = 'spinner' }: SpinnerProps) {
  return <ActivityIndicator testID={testID} size={size} color={color} style={style} />;
}
