import { StyleSheet, Text } from 'react-native';
import { LABELCOLOR } from './palette';
import { footerText } from './listStates';

export type ListFooterComponentProps = {
  /** Number of rows loaded; no rows, no footer. */
  length: number;
  finish: boolean;
  loadingText?: string;
  endText?: string;
};

/** The line under the last row of a paged list: loading text or end mark. */
export default function ListFooterComponent(props: ListFooterComponentProps) {
  const text = footerText(props);
  if (text === null) return null;
  return (
    <Text testID="list-footer" style={styles.text}>
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  text: { textAlign: 'center', fontSize: 12, color: LABELCOLOR, paddingVertical: 12 },
});
