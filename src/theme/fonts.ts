import { Rubik_400Regular } from '@expo-google-fonts/rubik/400Regular';
import { Rubik_400Regular_Italic } from '@expo-google-fonts/rubik/400Regular_Italic';
import { Rubik_600SemiBold } from '@expo-google-fonts/rubik/600SemiBold';
import { Rubik_700Bold } from '@expo-google-fonts/rubik/700Bold';
import { Rubik_700Bold_Italic } from '@expo-google-fonts/rubik/700Bold_Italic';

/** The app's own family names for the Rubik faces; every text style names one of them. */
export const appFonts = {
  main_regular: Rubik_400Regular,
  main_regular_italic: Rubik_400Regular_Italic,
  main_bold: Rubik_700Bold,
  main_bold_italic: Rubik_700Bold_Italic,
  main_semibold: Rubik_600SemiBold,
} as const;

export type AppFontFamily = keyof typeof appFonts;
