/*
 * Defines the app's text styles by role, once for light and once for dark. One function builds
 * both sets from a color, so family and size can't differ between them.
 */
import type { TextStyle } from 'react-native';

import { FontFamily } from '../font_family';

export type TextRole =
  'displayLarge' | 'displayMedium' | 'displaySmall' | 'headlineMedium' | 'headlineSmall' | 'titleLarge' | 'bodyLarge' | 'bodyMedium';

/**
 * The Record makes each role required: a role added to the union won't compile until textTheme
 * gives it a style.
 */
export type TextTheme = Readonly<Record<TextRole, Readonly<TextStyle>>>;

// Each weight is its own font family on phones, so the weight is named by the family.
function textTheme(color: string): TextTheme {
  // Some roles share one look, such as displayMedium and displaySmall (bold, 24), yet each has its
  // own entry and can change alone.
  return {
    displayLarge: { fontFamily: FontFamily.montserratBold, fontSize: 28, color },
    displayMedium: { fontFamily: FontFamily.poppinsBold, fontSize: 24, color },
    displaySmall: { fontFamily: FontFamily.poppinsBold, fontSize: 24, color },
    headlineMedium: { fontFamily: FontFamily.poppinsSemiBold, fontSize: 16, color },
    headlineSmall: { fontFamily: FontFamily.poppinsSemiBold, fontSize: 16, color },
    titleLarge: { fontFamily: FontFamily.poppinsSemiBold, fontSize: 14, color },
    bodyLarge: { fontFamily: FontFamily.poppinsRegular, fontSize: 14, color },
    bodyMedium: { fontFamily: FontFamily.poppinsRegular, fontSize: 14, color },
  };
}

export const KTextTheme = {
  lightTextTheme: textTheme('#000000'),
  darkTextTheme: textTheme('#FFFFFF'),
} as const;
