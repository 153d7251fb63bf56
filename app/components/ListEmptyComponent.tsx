import { StyleSheet, Text, View } from 'react-native';
import Picture from './ui/Picture';
import { IMAGES } from '../assets/image';
import { LABELCOLOR } from './palette';
import { DEFAULT_EMPTY_TEXT } from './listStates';
import Skeleton from './ui/Skeleton';

export type ListEmptyComponentProps = {
  /** False until the first page came back: placeholder rows; true: the empty picture and text. */
  finish: boolean;
  placeholder?: string;
};

/** What a list shows in place of rows when it has none. */
export default function ListEmptyComponent({ finish, placeholder = DEFAULT_EMPTY_TEXT }: ListEmptyComponentProps) {
  if (!finish) {
    return (
      <View testID="list-loading" style={styles.skeletons}>
        {[0, 1, 2].map((i) => (
          <Skeleton key={i} lines={3} style={styles.block} />
        ))}
      </View>
    );
  }
  return (
    <View testID="list-empty" style={styles.empty}>
      <Picture source={IMAGES.empty} style={styles.picture} contentFit="contain" />
      <Text style={styles.text}>{placeholder}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  skeletons: { padding: 15 },
  block: { marginBottom: 30 },
  empty: { alignItems: 'center', justifyContent: 'center', paddingVertical: 40 },
  picture: { width: 150, height: 120 },
  text: { marginTop: 10, color: LABELCOLOR, fontSize: 14 },
});
