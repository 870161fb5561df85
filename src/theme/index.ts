// The visual kit: palette and recipes, theme, curves, surfaces, entrances,
// toasts, dialogs and the page route.
export * from './app-theme';
export * from './colors';
export * from './motion';
export * from './surfaces';
export * from './entrances';
export { AppToast, AppToastHost, appToastQueue, type AppToastHostProps } from './toast';
export type { ToastKind } from './toast-queue';
export {
  AppAlertDialog,
  AppDialogButton,
  AppDialogHost,
  appDialogStack,
  showAppleDialog,
  useDialogClose,
  type AppAlertDialogProps,
  type AppDialogButtonProps,
} from './dialog';
export type { DialogClose } from './dialog-stack';
export * from './routes';
export { AppSpace, AppType } from './tokens';
export type { IconName } from './icon-name';
export { useMounted } from './use-mounted';
export { useTiming } from './use-timing';
export { AppTextField, type AppTextFieldLook, type AppTextFieldProps } from './text-field';
export { AnimatedLabel, type AnimatedLabelProps } from './animated-label';
export { lazyView } from './lazy-view';
