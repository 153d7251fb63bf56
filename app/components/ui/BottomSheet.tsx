import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { BLOCKBACKGROUND, DARKCOLOROPCITY } from '../palette';
import { Overlay } from './Overlay';

export type BottomSheetProps = {
  isOpen: boolean;
  /** A press on the backdrop (or the Android back button) closes the sheet through this. */
  onClose: () => void;
  children: ReactNode;
  testID?: string;
};

/**
 * A panel sliding up from the bottom over a dimmed backdrop; what it holds is the caller's. It makes way for any
 * overlay opened after it, so a dialog opened from a sheet's button closes the sheet first.
 */
export function BottomSheet({ isOpen, onClose, children, testID }: BottomSheetProps) {
  const insets = useSafeAreaInsets();
  return (
    <Overlay visible={isOpen} kind="sheet" onRequestClose={onClose}>
      <View style={styles.backdrop}>
        <Pressable testID={testID ? `${testID}-backdrop` : 'bottom-sheet-backdrop'} style={StyleSheet.absoluteFill} onPress={onClose} />
        <View testID={testID} style={[styles.sheet, { paddingBottom: insets.bottom }]}>
          {children}
        </View>
      </View>
    </Overlay>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: DARKCOLOROPCITY, justifyContent: 'flex-end' },
  sheet: { backgroundColor: BLOCKBACKGROUND, borderTopLeftRadius: 12, borderTopRightRadius: 12, overflow: 'hidden' },
});
