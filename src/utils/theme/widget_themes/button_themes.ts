import type { ViewStyle } from 'react-native';

export const KColors = {
  darkGrey: '#272727',
  white: '#FFFFFF',
} as const;

export type ButtonTheme = Readonly<{
  /** Fill; undefined keeps the toolkit's (none, for outlined buttons). */
  buttonColor?: string;
  textColor: string;
  /** Square corners and a 1-unit solid border drawn inside the outline. */
  style: Readonly<ViewStyle>;
  /** 15 units above and below, none at the sides. */
  contentStyle: Readonly<ViewStyle>;
  /** Elevation 0 for filled buttons; undefined keeps the toolkit's. */
  elevation?: number;
}>;

function buttonTheme(textColor: string, borderColor: string, buttonColor?: string, elevation?: number): ButtonTheme {
  return {
    buttonColor,
    textColor,
    style: { borderRadius: 0, borderWidth: 1, borderStyle: 'solid', borderColor },
    contentStyle: { paddingVertical: 15, paddingHorizontal: 0 },
    elevation,
  };
}

export const KElevatedButtonTheme = {
  lightElevatedButtonTheme: buttonTheme(KColors.white, KColors.darkGrey, KColors.darkGrey, 0),
  darkElevatedButtonTheme: buttonTheme(KColors.darkGrey, KColors.darkGrey, KColors.white, 0),
} as const;

export const KOutlinedButtonTheme = {
  lightOutlinedButtonTheme: buttonTheme(KColors.darkGrey, KColors.darkGrey),
  darkOutlinedButtonTheme: buttonTheme(KColors.white, KColors.white),
} as const;
