import { useCallback, useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Modal, Platform } from 'react-native';
import { overlayLayer, type OverlayKind } from './overlayLayer';
import ToastView from './ToastView';

export type OverlayProps = {
  /** What the owner wants; the overlay shows once its turn comes (a sheet in the way closes first). */
  visible: boolean;
  kind?: OverlayKind;
  /** The back button, Escape, or another overlay taking the screen; the owner hides the overlay. */
  onRequestClose: () => void;
  /** A dim mask over the screen instead of an opaque page. Default true. */
  transparent?: boolean;
  statusBarTranslucent?: boolean;
  children: ReactNode;
};

// iOS tells when a closing Modal has gone; only then may the next one be presented. Elsewhere it is gone at once.
const WAITS_FOR_DISMISS = Platform.OS === 'ios';
// The browser stacks Modals in the order they were mounted: mounting each when it shows keeps the newest on top.
const MOUNTS_WHILE_SHOWN = Platform.OS !== 'android';

/** Everything drawn above the screens is one of these: it takes its turn in the overlay layer and carries the toast. */
export function Overlay({
  visible,
  kind = 'dialog',
  onRequestClose,
  transparent = true,
  statusBarTranslucent,
  children,
}: OverlayProps) {
  const [id] = useState(overlayLayer.newId);
  const close = useRef(onRequestClose);
  close.current = onRequestClose;

  useEffect(() => {
    if (visible) overlayLayer.request(id, kind, () => close.current());
    else if (WAITS_FOR_DISMISS) overlayLayer.hide(id);
    else overlayLayer.gone(id);
  }, [id, kind, visible]);
  useEffect(() => () => overlayLayer.gone(id), [id]);

  const granted = useSyncExternalStore(overlayLayer.subscribe, () => overlayLayer.isShown(id));
  const top = useSyncExternalStore(overlayLayer.subscribe, () => overlayLayer.top() === id);
  const shown = visible && granted;

  const [mounted, setMounted] = useState(false);
  if (shown && !mounted) setMounted(true);

  const dismissed = useCallback(() => {
    if (WAITS_FOR_DISMISS) overlayLayer.gone(id);
    setMounted(false);
  }, [id]);

  if (MOUNTS_WHILE_SHOWN && !mounted && !shown) return null;
  return (
    <Modal
      visible={shown}
      transparent={transparent}
      animationType="fade"
      statusBarTranslucent={statusBarTranslucent}
      onRequestClose={onRequestClose}
      onDismiss={dismissed}
    >
      {children}
      {top ? <ToastView /> : null}
    </Modal>
  );
}
