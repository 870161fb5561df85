// The app-wide look, as one object: the navigators' colours, stack screen
// options for app bars, and style recipes that the
// pages spread into their own views (text fields, dialogs, drawer, dividers,
// chips, the toast carrier, the status bar).

import type { Theme } from '@react-navigation/native';
import type { StackNavigationOptions } from '@react-navigation/stack';
import type { TextStyle, ViewStyle } from 'react-native';

import { AppColors } from './palette';
import { AppSpacing, AppType } from './tokens';

export * from './palette';

export interface AppColorScheme {
  primary: string;
  onPrimary: string;
  surface: string;
  onSurface: string;
  error: string;
  onError: string;
  background: string;
  outline: string;
}

export interface AppTheme {
  /** Seeded by the brand coral; the fixed roles below are what screens rely on. */
  colorScheme: AppColorScheme;
  /**
   * The navigators' colours, over React Navigation's default theme (its fonts
   * among it) where the container is built: importing the library here would
   * put it in the code of every first screen, navigator or not.
   */
  navigationColors: Theme['colors'];
  /** Page background. */
  scaffoldBackgroundColor: string;
  appBar: {
    backgroundColor: string;
    elevation: number;
    centerTitle: boolean;
    titleStyle: TextStyle;
    iconColor: string;
    /** For expo-status-bar: dark icons on a transparent bar. */
    statusBarStyle: 'dark';
    statusBarBackgroundColor: string;
    statusBarTranslucent: boolean;
  };
  /** App-bar settings as stack screen options (header, card background). */
  stackScreenOptions: StackNavigationOptions;
  textField: {
    container: ViewStyle;
    focused: ViewStyle;
    input: TextStyle;
    placeholderTextColor: string;
  };
  dialog: ViewStyle;
  drawer: ViewStyle;
  divider: { color: string; thickness: number; style: ViewStyle };
  snackBar: {
    backgroundColor: string;
    elevation: number;
    marginHorizontal: number;
    marginVertical: number;
  };
  chip: ViewStyle;
}

export function buildAppTheme(): AppTheme {
  const appBarTitle: TextStyle = {
    color: AppColors.textPrimary,
    fontSize: AppType._3xl,
    fontWeight: '600',
  };

  return {
    colorScheme: {
      primary: AppColors.primary,
      onPrimary: AppColors.surface,
      surface: AppColors.surface,
      onSurface: AppColors.textPrimary,
      error: AppColors.error,
      onError: AppColors.surface,
      background: AppColors.background,
      outline: AppColors.border,
    },
    navigationColors: {
      primary: AppColors.primary,
      background: AppColors.background,
      card: AppColors.background,
      text: AppColors.textPrimary,
      border: AppColors.border,
      notification: AppColors.error,
    },
    scaffoldBackgroundColor: AppColors.background,
    appBar: {
      backgroundColor: 'transparent',
      elevation: 0,
      centerTitle: true,
      titleStyle: appBarTitle,
      iconColor: AppColors.textPrimary,
      statusBarStyle: 'dark',
      statusBarBackgroundColor: 'transparent',
      statusBarTranslucent: true,
    },
    stackScreenOptions: {
      headerStyle: { backgroundColor: 'transparent', elevation: 0, shadowOpacity: 0 },
      headerShadowVisible: false,
      headerTitleAlign: 'center',
      headerTitleStyle: appBarTitle,
      headerTintColor: AppColors.textPrimary,
      cardStyle: { backgroundColor: AppColors.background },
    },
    textField: {
      container: {
        backgroundColor: AppColors.inputFill,
        borderRadius: 32,
        borderWidth: 1,
        borderColor: AppColors.border,
        paddingHorizontal: AppSpacing._3xl,
        paddingVertical: AppSpacing.lg,
      },
      // Same outer size as the resting field: the extra half pixel of border
      // comes out of the padding so the text does not jump on focus.
      focused: {
        borderWidth: 1.5,
        borderColor: AppColors.primary,
        paddingHorizontal: AppSpacing._3xl - 0.5,
        paddingVertical: AppSpacing.lg - 0.5,
      },
      input: { color: AppColors.textPrimary, fontSize: AppType.lg, padding: AppSpacing.none },
      placeholderTextColor: AppColors.textTertiary,
    },
    dialog: { backgroundColor: AppColors.surface, borderRadius: 32 },
    drawer: { backgroundColor: AppColors.drawerBackground },
    divider: {
      color: AppColors.border,
      thickness: 1,
      style: { height: 1, backgroundColor: AppColors.border },
    },
    snackBar: {
      backgroundColor: 'transparent',
      elevation: 0,
      marginHorizontal: AppSpacing.xl,
      marginVertical: AppSpacing.md,
    },
    chip: { borderRadius: 16 },
  };
}
