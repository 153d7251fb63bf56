import { ActionSheet, ConfirmDialog, confirmOverlay, sheetOverlay } from '../components/ui';
import { useOverlay } from '../components/ui/useOverlay';

/** Draws the overlays that plain code opens (`confirm()`, `showActionSheet()`) above every screen. */
export default function OverlayHost() {
  const sheet = useOverlay(sheetOverlay);
  const confirmation = useOverlay(confirmOverlay);
  return (
    <>
      <ConfirmDialog visible={confirmation !== null} options={confirmation} onClose={confirmOverlay.close} />
      <ActionSheet visible={sheet !== null} sheet={sheet} onClose={sheetOverlay.close} />
    </>
  );
}
