import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { BLOCKBACKGROUND, DARKCOLOROPCITY } from '../palette';

export type BottomSheetProps = {
  isOpen: boolean;
  /** A press on the backdrop (or the Android back button) closes the sheet through this. */
  onClose: () => void;
  /** Runs once the sheet has gone, where the platform reports it (iOS). */
  onDismiss?: () => void;
  children: ReactNode;
  testID?: string;
};

/** A panel sliding up from the bottom over a dimmed backdrop; what it holds is the caller's. */
export function BottomSheet({ isOpen, onClose, onDismiss, children, testID }: BottomSheetProps) {
  const insets = useSafeAreaInsets();
  return (
    <Modal visible={isOpen} transparent animationType="fade" onRequestClose={onClose} onDismiss={onDismiss}>
      <View style={styles.backdrop}>
        <Pressable testID={testID ? `${testID}-backdrop` : 'bottom-sheet-backdrop'} style={StyleSheet.absoluteFill} onPress={onClose} />
        <View testID={testID} style={[styles.sheet, { paddingBottom: insets.bottom }]}>
          {children}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: DARKCOLOROPCITY, justifyContent: 'flex-end' },
  sheet: { backgroundColor: BLOCKBACKGROUND, borderTopLeftRadius: 12, borderTopRightRadius: 12, overflow: 'hidden' },
});
