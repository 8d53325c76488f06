/** The app's fonts, one family per weight (as a phone names them). */
export const FontFamily = {
  montserratBold: 'Montserrat_700Bold',
  poppinsRegular: 'Poppins_400Regular',
  poppinsSemiBold: 'Poppins_600SemiBold',
  poppinsBold: 'Poppins_700Bold',
} as const;

export type FontFamilyName = (typeof FontFamily)[keyof typeof FontFamily];
