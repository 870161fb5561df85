// The visual kit: palette and recipes, theme, curves, surfaces, entrances,
// toasts, dialogs, the page frame, text looks by role, the icon button and
// the page route.
export * from './app-theme';
export * from './colors';
export * from './motion';
export { paddingStyle, type EdgeInsets } from './surface-recipe';
export * from './neu-card';
export * from './neu-button';
export * from './neu-progress-bar';
export * from './responsive-center';
export * from './page-frame';
export { AppText } from './text-styles';
export { IconButton, type IconButtonProps } from './icon-button';
export * from './entrances';
export { AppToast, AppToastHost, appToastQueue, type AppToastHostProps } from './toast';
export type { ToastKind } from './toast-queue';
export {
  AppAlertDialog,
  AppDialogButton,
  AppDialogHost,
  AppModalScope,
  appDialogStack,
  showAppleDialog,
  useDialogClose,
  useDialogTitleProps,
  type AppAlertDialogProps,
  type AppDialogButtonProps,
} from './dialog';
export type { DialogClose } from './dialog-stack';
export * from './routes';
export { AppSpacing, AppType } from './tokens';
export type { IconName } from './icon-name';
export { useMounted } from './use-mounted';
export { useMovement, usePressScale, useTiming } from './use-timing';
export {
  AppTextField,
  raisedFieldChrome,
  raisedFieldTextStyle,
  type AppTextFieldLook,
  type AppTextFieldProps,
} from './text-field';
export { AnimatedLabel, type AnimatedLabelProps } from './animated-label';
export { lazyView } from './lazy-view';
export {
  announce,
  concealedProps,
  focusHomeProps,
  installFocusKeeper,
  spaceKeyPress,
  useEscapeKey,
  useFocusTrap,
  useModalLayer,
} from './accessibility';
export { useKeyboardInset } from './keyboard-inset';
export { useBackLayer } from './back-layers';
export { ellipsisAfter } from './text-fit';
export {
  highContrastSetting,
  reducedMotionSetting,
  useHighContrast,
  useReducedMotion,
} from './system-settings';
export { useAppColors, useAppText, useFieldOutline, useInk } from './use-ink';
