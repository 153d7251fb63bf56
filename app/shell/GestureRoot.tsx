import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

export type GestureRootProps = { children: ReactNode };

// Gestures in the browser need no root view, and the gesture library is a large part of the web build: it loads
// only with the picture viewer.
export default function GestureRoot({ children }: GestureRootProps) {
  return <View style={styles.root}>{children}</View>;
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
