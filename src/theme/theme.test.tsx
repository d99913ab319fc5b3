import { computePalette, createThemeData, fontCombinations } from './createThemeData';
import { elevationCrossPlatform, interpolate, lerp } from './elevation';
import { computeDeviceScaleFactor, ThemeVariables } from './ThemeVariables';

describe('palette', () => {
  // Worked by hand from #276B80 (HSL 194.16°, 53.29 %, 32.75 %): lightness set to 3, then per
  // level lightened by 0.5 i and saturated by 0.25 i; the saturation passes 100 from level 4 on
  // and only the RGB result is clamped.
  const palette = computePalette('#276B80');

  test.each([
    ['baseColor', '#040A0C'],
    ['background0', '#040A0C'],
    ['background1', '#041013'],
    ['background5', '#002C3B'],
    ['background10', '#005B84'],
    ['text0', '#DBEDF3'],
    ['text0muted', '#99CCDB'],
    ['text1', '#DEF1F6'],
    ['text1muted', '#A1D5E5'],
    ['text10', '#E6F9FF'],
    ['text10muted', '#B3EDFF'],
  ] as const)('%s is %s', (name, hex) => {
    expect(palette[name]).toBe(hex);
  });

  test('every level of a dark base gets light text', () => {
    for (let i = 0; i <= 10; i++) {
      const text = palette[`text${i}` as 'text0'];
      expect(parseInt(text.slice(1, 3), 16)).toBeGreaterThan(200);
    }
  });
});

describe('theme styles', () => {
  const { theme, mdContext, ttContext } = createThemeData({
    colorScheme: 'dark',
    t: (k) => `<${k}>`,
  });
  const bm = ThemeVariables.baseMeasure;

  test('container styles: colour, border, corner radius and elevation by level', () => {
    expect(theme.styles.background0).toMatchObject({
      backgroundColor: '#040A0C',
      borderColor: '#060E11',
      borderRadius: 0.5 * bm,
      // elevation 2 (row 1) outside Android
      shadowOffset: { width: 0, height: 1 },
    });
    expect(theme.styles.background6.borderRadius).toBeCloseTo(2 * bm);
    expect(theme.styles.background10.borderRadius).toBeCloseTo(3 * bm);
    // elevation 9 for level 10: row 8, y 9 -> height 4, blur 12
    expect(theme.styles.background10.shadowOffset).toEqual({ width: 0, height: 4 });
    expect(theme.styles.background10.shadowRadius).toBeCloseTo(interpolate(12, 1, 38, 1, 16));
  });

  test('text styles, faces, inverted text and the lookup', () => {
    expect(theme.styles.text3).toEqual({
      fontWeight: 'normal',
      fontStyle: 'normal',
      color: theme.colors.text3,
    });
    expect(theme.styles.text_bold_italic.fontFamily).toBe('main_bold_italic');
    expect(theme.styles.invertedText).toEqual({
      color: theme.colors.background2,
      backgroundColor: theme.colors.text2muted,
    });
    expect(theme.darkMode).toBe(true);
    expect(theme.t('a:b')).toBe('<a:b>');
    expect(ttContext.combinations).toBe(fontCombinations);
    expect(mdContext.textStyles?.strong).toEqual({ color: theme.colors.text0, fontWeight: 'bold' });
    expect(mdContext.textStyles?.hX).toBeUndefined();
    expect(mdContext.viewStyles?.liBullet?.minWidth).toBe(10);
  });
});

test.each([
  [360, 640, 0.9],
  [412, 915, 1.0],
  [800, 1280, 1.8],
  [320, 568, 0.8],
  [380, 900, 1.0], // 0.95 is a half: upward
  [400, 684, 1.0], // 0.95 from the height
])('a %i x %i window scales by %f', (w, h, factor) => {
  expect(computeDeviceScaleFactor(w, h)).toBe(factor);
});

describe('elevationCrossPlatform', () => {
  test('no value gives no fragment; Android uses its own elevation', () => {
    expect(elevationCrossPlatform(undefined, 'ios')).toBeUndefined();
    expect(elevationCrossPlatform(5, 'android')).toEqual({ elevation: 5 });
  });

  test('zero is no shadow at all', () => {
    expect(elevationCrossPlatform(0, 'ios')).toEqual({
      shadowOffset: { width: 0, height: 0 },
      shadowOpacity: 0,
      shadowRadius: 0,
      elevation: 0,
    });
  });

  test.each([
    // elevation, shadow height, opacity, radius
    [1, 1, 0.1826, 1],
    [2, 1, 0.2, 1.4054],
    [5, 2, 0.2522, 3.8378],
    [24, 12, 0.5826, 16],
    [40, 12, 0.5826, 16],
  ])('elevation %i: height %i, opacity %f, radius %f', (e, height, opacity, radius) => {
    const style = elevationCrossPlatform(e, 'web')!;
    expect(style.shadowOffset).toEqual({ width: 0, height });
    expect(style.shadowOpacity).toBeCloseTo(opacity, 3);
    expect(style.shadowRadius).toBeCloseTo(radius, 3);
  });

  test('lerp and interpolate', () => {
    expect(lerp(2, 0.5, 1)).toBe(0.5);
    expect(lerp(2, 0.5, 0)).toBe(2);
    expect(interpolate(5, 0, 10, 100, 200)).toBe(150);
  });
});
