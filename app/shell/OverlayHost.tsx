// The requests from their own module, the views loaded when first asked for: the barrel of every primitive, or the
// views themselves, would put them all into the start bundle.
import type { ActionSheetProps } from '../components/ui/ActionSheet';
import type { ConfirmDialogProps } from '../components/ui/Confirm';
import { lazyWhenShown } from '../components/ui/lazyWhenShown';
import { confirmOverlay, sheetOverlay } from '../components/ui/overlayRequests';
import { useOverlay } from '../components/ui/useOverlay';

const ConfirmDialog = lazyWhenShown<ConfirmDialogProps>(
  () => import('../components/ui/Confirm').then((m) => m.ConfirmDialog),
  (p) => p.visible,
  (p) => p.onClose(),
);
const ActionSheet = lazyWhenShown<ActionSheetProps>(
  () => import('../components/ui/ActionSheet').then((m) => m.ActionSheet),
  (p) => p.visible,
  (p) => p.onClose(),
);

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
