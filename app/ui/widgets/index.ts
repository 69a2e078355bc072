export { styles } from './styles';
export { useLayoutSizes, layoutSizes, type LayoutSizes } from './layoutSizes';
export { PicturePager, type PicturePagerProps } from './PicturePager';
export { default as Logo } from './Logo';
export { ProgressMessage, type ProgressMessageProps } from './ProgressMessage';
export { Header, type HeaderAction, type HeaderProps } from './Header';
export {
  FloatingLabelInput,
  type FloatingLabelInputHandle,
  type FloatingLabelInputProps,
} from './FloatingLabelInput';
export {
  ModalSpinner,
  resolveOverlayColor,
  DEFAULT_OVERLAY_COLOR,
  type ModalSpinnerProps,
} from './ModalSpinner';
export { showAlert, clearAlerts, AlertHost, type AlertButton } from './alert';
export { showToast, hideToast, ToastHost } from './toast';
export { PullToRefresh, type PullToRefreshProps } from './PullToRefresh';
export { useRefresh } from './useRefresh';
export { MIN_TOUCH, touchTarget } from './touchTarget';
export {
  Button,
  LinkButton,
  type ButtonProps,
  type ButtonVariant,
  type LinkButtonProps,
} from './Button';
export { Chooser, type ChooserProps } from './Chooser';
export { SegmentedTabs, type SegmentedTabsProps } from './SegmentedTabs';
