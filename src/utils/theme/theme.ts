/*
 * Builds the light and dark themes for Paper's widgets and for React Navigation. The app's pair
 * spreads Paper's Material 3 themes and adds the text and button styles under keys of their own,
 * leaving Paper's colors and fonts as they are. The navigation pair is adapted separately, from
 * React Navigation's defaults.
 */
import { DarkTheme as NavigationDark, DefaultTheme as NavigationLight } from '@react-navigation/native';
import { adaptNavigationTheme, MD3DarkTheme, MD3LightTheme, type MD3Theme, useTheme } from 'react-native-paper';

import { type ButtonTheme, KElevatedButtonTheme, KOutlinedButtonTheme } from './widget_themes/button_themes';
import { KTextTheme, type TextTheme } from './widget_themes/text_theme';

/** Paper's Material 3 theme with the app's text roles and button styles on top. */
export type AppTheme = MD3Theme & {
  textTheme: TextTheme;
  elevatedButton: ButtonTheme;
  outlinedButton: ButtonTheme;
};

export const KAppTheme: Readonly<{ lightTheme: AppTheme; darkTheme: AppTheme }> = {
  lightTheme: {
    ...MD3LightTheme,
    dark: false,
    textTheme: KTextTheme.lightTextTheme,
    elevatedButton: KElevatedButtonTheme.lightElevatedButtonTheme,
    outlinedButton: KOutlinedButtonTheme.lightOutlinedButtonTheme,
  },
  darkTheme: {
    ...MD3DarkTheme,
    dark: true,
    textTheme: KTextTheme.darkTextTheme,
    elevatedButton: KElevatedButtonTheme.darkElevatedButtonTheme,
    outlinedButton: KOutlinedButtonTheme.darkOutlinedButtonTheme,
  },
};

const adapted = adaptNavigationTheme({ reactNavigationLight: NavigationLight, reactNavigationDark: NavigationDark });

/**
 * The fonts are set after the spread, so React Navigation's own win over whatever the adapted
 * theme carries.
 */
export const navigationThemes = {
  light: { ...adapted.LightTheme, fonts: NavigationLight.fonts },
  dark: { ...adapted.DarkTheme, fonts: NavigationDark.fonts },
};

/**
 * The type argument converts nothing: the provider above must have been given one of KAppTheme's
 * themes, or the added keys are undefined at run time.
 */
export function useAppTheme(): AppTheme {
  return useTheme<AppTheme>();
}
