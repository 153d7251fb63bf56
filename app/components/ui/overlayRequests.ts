// What plain code asks the shell's overlay host to draw: the confirmation and the action sheet. Apart from their
// views, so the host holds these from the start and loads a view only when it is first asked for.
import { createOverlayController } from './overlayController';

export type ConfirmOptions = {
  title?: string;
  message?: string;
  /** Text of the second button, e.g. "删除", "退出". */
  action: string;
  cancelText?: string;
  /** Paints the action in the warning colour. */
  destructive?: boolean;
  onConfirm?: () => void;
  onCancel?: () => void;
};

/** What the shell's overlay host shows as the confirmation. */
export const confirmOverlay = createOverlayController<ConfirmOptions>();

/** Opens the two-button confirmation that the shell's overlay host draws ("取消" first, then the action). */
export function confirm(options: ConfirmOptions): void {
  confirmOverlay.open(options);
}

export type ActionSheetOption = { text: string; onPress?: () => void; color?: string; testID?: string };

export type ActionSheetOptions = {
  title?: string;
  options: ActionSheetOption[];
  cancelText?: string;
};

/** What the shell's overlay host shows as the bottom sheet. */
export const sheetOverlay = createOverlayController<ActionSheetOptions>();

/** Opens the bottom sheet that the shell's overlay host draws: the options, then "取消". */
export function showActionSheet(options: ActionSheetOptions): void {
  sheetOverlay.open(options);
}
