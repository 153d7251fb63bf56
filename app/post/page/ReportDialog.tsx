/*
 * Draws the reason dialog and keeps no state: visibility, chosen code and sending flag come in as
 * props, and presses go out through callbacks. A code is a position in REPORTTYPES, numbered
 * before the first entry is cut off, so the first reason offered carries code 1. Slicing before
 * numbering would shift every code by one.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { REPORTTYPES } from '../../core/constants';
import { BLOCKBACKGROUND, COMMONCOLOR, DARKCOLOROPCITY, LABELCOLOR } from '../../components/palette';
import { Overlay, PillButton, RadioGroup, type RadioOption } from '../../components/ui';

// Code 0 is the empty reason and is never offered.
const REASONS: RadioOption<number>[] = REPORTTYPES.map((label, value) => ({ label, value })).slice(1);

export type ReportDialogProps = {
  visible: boolean;
  /** The chosen code, 1..7, or null. */
  value: number | null;
  /**
   * Receives the code, not the label; the parent has to pass it back as value for the choice to
   * show.
   */
  onChange: (code: number) => void;
  sending: boolean;
  /**
   * Called without the code and also when none is chosen, so the parent submits its own value and
   * deals with null.
   */
  onSubmit: () => void;
  /**
   * Reached from the cancel button and from the overlay's own close request.
   */
  onCancel: () => void;
};

/** "投诉原因": one reason out of REPORTTYPES, then "提交" or "取消". */
export default function ReportDialog({ visible, value, onChange, sending, onSubmit, onCancel }: ReportDialogProps) {
  return (
    <Overlay visible={visible} onRequestClose={onCancel}>
      <View style={styles.backdrop}>
        <View testID="report-dialog" style={styles.panel}>
          <Text style={styles.title}>投诉原因</Text>
          <RadioGroup testID="report-reason" options={REASONS} value={value} onChange={onChange} style={styles.reasons} />
          <View style={styles.buttons}>
            <PillButton testID="report-submit" title="提交" loading={sending} onPress={onSubmit} style={styles.button} />
            <Pressable testID="report-cancel" accessibilityRole="button" style={[styles.button, styles.cancel]} onPress={onCancel}>
              <Text style={styles.cancelText}>取消</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Overlay>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: DARKCOLOROPCITY, alignItems: 'center', justifyContent: 'center' },
  panel: { width: '90%', backgroundColor: BLOCKBACKGROUND, borderRadius: 12, padding: 18 },
  title: { fontSize: 18, fontWeight: 'bold', color: LABELCOLOR, marginBottom: 10 },
  reasons: { marginBottom: 16 },
  buttons: { flexDirection: 'row', justifyContent: 'space-between' },
  button: { width: '45%' },
  cancel: { height: 40, borderRadius: 20, backgroundColor: COMMONCOLOR, alignItems: 'center', justifyContent: 'center' },
  cancelText: { fontSize: 16, fontWeight: 'bold', color: LABELCOLOR },
});
