export { ConfirmDialog } from './Confirm';
export { ActionSheet } from './ActionSheet';
export {
  confirm,
  confirmOverlay,
  showActionSheet,
  sheetOverlay,
  type ActionSheetOption,
  type ActionSheetOptions,
  type ConfirmOptions,
} from './overlayRequests';
export { BottomSheet, type BottomSheetProps } from './BottomSheet';
export { Overlay, type OverlayProps } from './Overlay';
export { default as Badge, type BadgeProps } from './Badge';
export { default as RadioGroup, type RadioGroupProps, type RadioOption } from './RadioGroup';
export { default as CheckBox, type CheckBoxProps } from './CheckBox';
export { default as Skeleton, type SkeletonProps } from './Skeleton';
export { default as PillButton, type PillButtonProps } from './PillButton';
export { default as Spinner, type SpinnerProps } from './Spinner';
export { default as RefreshableList, type RefreshableListProps } from './RefreshableList';
export { createInFlightGuard, type InFlightGuard } from './inFlight';
