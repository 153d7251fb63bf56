import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { COMMONCOLOR } from '../palette';

export type SkeletonProps = {
  /** Number of grey lines; the last one is shorter, like the end of a paragraph. */
  lines?: number;
  lineHeight?: number;
  style?: StyleProp<ViewStyle>;
};

/** Grey text lines standing in for content that is still loading. */
export default function Skeleton({ lines = 3, lineHeight = 14, style }: SkeletonProps) {
  return (
    <View testID="skeleton" style={style}>
      {Array.from({ length: lines }, (_, i) => (
        <View
          key={i}
          style={[
            styles.line,
            { height: lineHeight, borderRadius: lineHeight / 2 },
            i === 0 && lines > 1 ? styles.first : null,
            i === lines - 1 && lines > 1 ? styles.last : null,
          ]}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  line: { backgroundColor: COMMONCOLOR, marginBottom: 10, width: '100%' },
  first: { width: '40%' },
  last: { width: '70%' },
});
