import type { TextStyle, ViewStyle } from 'react-native';

import {
  defaultMDViewStyles,
  type QBMarkdownContextData,
  type TTStyleContextData,
} from '#/text/contexts';
import { HslColor } from './colors';
import { elevationCrossPlatform, lerp } from './elevation';
import type { AppFontFamily } from './fonts';
import { ThemeVariables } from './ThemeVariables';

export const paletteLevels = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10] as const;
export type PaletteLevel = (typeof paletteLevels)[number];

type Levelled<P extends string, S extends string = ''> = `${P}${PaletteLevel}${S}`;
export type ColorName =
  'baseColor' | Levelled<'background'> | Levelled<'text'> | Levelled<'text', 'muted'>;
export type FaceStyleName =
  'text_regular' | 'text_regular_italic' | 'text_semibold' | 'text_bold' | 'text_bold_italic';
export type StyleName =
  | Levelled<'background'>
  | Levelled<'text'>
  | Levelled<'text', 'muted'>
  | FaceStyleName
  | 'invertedText';

export type AppTheme = {
  darkMode: boolean;
  colors: Record<ColorName, string>;
  styles: Record<StyleName, ViewStyle & TextStyle>;
  t: (lookupKey: string) => string;
};

export type ThemeData = {
  theme: AppTheme;
  mdContext: QBMarkdownContextData;
  ttContext: TTStyleContextData;
};

const face = (fontFamily: AppFontFamily): TextStyle => ({
  fontFamily,
  fontWeight: 'normal',
  fontStyle: 'normal',
});

/** Weight + "_" + slant to the face that draws it. */
export const fontCombinations: Record<string, TextStyle> = {
  normal_normal: face('main_regular'),
  normal_italic: face('main_regular_italic'),
  '500_normal': face('main_semibold'),
  bold_normal: face('main_bold'),
  bold_italic: face('main_bold_italic'),
};

export type ColorScheme = 'dark' | 'light';

const baseOf = (primaryColor: string) => HslColor.fromHex(primaryColor).setLightness(3);

/** The surface of a level, each a little lighter and more saturated than the one below. */
const levelBackground = (base: HslColor, level: PaletteLevel) =>
  base.lighten(0.5 * level).saturate(0.25 * level);

/** The palette of eleven levels: level 0 is the screen, higher levels are raised surfaces. */
export function computePalette(primaryColor: string): Record<ColorName, string> {
  const base = baseOf(primaryColor);
  const colors: Record<string, string> = { baseColor: base.hex() };
  for (const i of paletteLevels) {
    const background = levelBackground(base, i);
    const dark = background.luminance() < 1 / 3;
    colors[`background${i}`] = background.hex();
    colors[`text${i}`] = background.setLightness(dark ? 90 : 10).withHsvSaturation(10);
    colors[`text${i}muted`] = background.setLightness(dark ? 70 : 30).withHsvSaturation(30);
  }
  return colors as Record<ColorName, string>;
}

export function createThemeData({
  colorScheme,
  t,
}: {
  colorScheme: ColorScheme;
  t: (lookupKey: string) => string;
}): ThemeData {
  const bm = ThemeVariables.baseMeasure;
  const colors = computePalette(ThemeVariables.primaryColor);
  const styles: Record<string, ViewStyle & TextStyle> = {};
  const base = baseOf(ThemeVariables.primaryColor);
  for (const i of paletteLevels) {
    styles[`background${i}`] = {
      backgroundColor: colors[`background${i}`],
      borderColor: levelBackground(base, i).lighten(0.5).saturate(-0.1).hex(),
      ...elevationCrossPlatform(Math.round((6 + 2 * i) / 3)),
      borderRadius: lerp(2 * bm, 0.5 * bm, (6 - i) / 6),
    };
    styles[`text${i}`] = { fontWeight: 'normal', fontStyle: 'normal', color: colors[`text${i}`] };
    styles[`text${i}muted`] = {
      fontWeight: 'normal',
      fontStyle: 'normal',
      color: colors[`text${i}muted`],
    };
  }
  styles.text_regular = face('main_regular');
  styles.text_regular_italic = face('main_regular_italic');
  styles.text_semibold = face('main_semibold');
  styles.text_bold = face('main_bold');
  styles.text_bold_italic = face('main_bold_italic');
  styles.invertedText = { color: colors.background2, backgroundColor: colors.text2muted };

  const theme: AppTheme = {
    darkMode: colorScheme === 'dark',
    colors,
    styles: styles as Record<StyleName, ViewStyle & TextStyle>,
    t,
  };
  const mdContext: QBMarkdownContextData = {
    viewStyles: {
      ...defaultMDViewStyles,
      liBullet: { ...defaultMDViewStyles.liBullet, minWidth: 10 },
    },
    textStyles: {
      mdText: { color: colors.text0muted },
      p: { fontSize: 1.6 * bm, lineHeight: 2 * bm },
      h1: { color: colors.text0, fontWeight: 'bold', fontSize: 2.4 * bm, lineHeight: 3 * bm },
      strong: { color: colors.text0, fontWeight: 'bold' },
      em: { fontStyle: 'italic' },
      link: { color: colors.text0, textDecorationLine: 'underline' },
    },
  };
  return { theme, mdContext, ttContext: { combinations: fontCombinations } };
}
