// Each from its own module: the barrel of every primitive would put them all into the start bundle.
import { ActionSheet, sheetOverlay } from '../components/ui/ActionSheet';
import { ConfirmDialog, confirmOverlay } from '../components/ui/Confirm';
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
