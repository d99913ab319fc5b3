/**
 * A small HSL colour type for building the palette.
 *
 * An operation reads the colour with its channels clamped to their ranges, and may leave the
 * channel it changes outside its range (a lightness of 130 after a strong lighten). The raw
 * values are converted as they are and only the resulting RGB channels are clamped, so the
 * higher palette levels keep their deeper saturation instead of being capped one step early.
 */
export type Hsl = readonly [hue: number, saturation: number, lightness: number];

const clamp = (v: number, min: number, max: number) => Math.max(min, Math.min(max, v));

function limited([h, s, l]: Hsl): Hsl {
  return [((h % 360) + 360) % 360, clamp(s, 0, 100), clamp(l, 0, 100)];
}

export class HslColor {
  constructor(readonly hsl: Hsl) {}

  static fromHex(hex: string): HslColor {
    const match = /^#?([0-9a-f]{6})$/i.exec(hex);
    if (!match) throw new Error('Not a colour: ' + hex);
    const n = parseInt(match[1]!, 16);
    return new HslColor(rgbToHsl([(n >> 16) & 255, (n >> 8) & 255, n & 255]));
  }

  setLightness(v: number): HslColor {
    const [h, s] = limited(this.hsl);
    return new HslColor([h, s, clamp(v, 0, 100)]);
  }

  lighten(r: number): HslColor {
    const [h, s, l] = limited(this.hsl);
    return new HslColor([h, s, l + l * r]);
  }

  darken(r: number): HslColor {
    const [h, s, l] = limited(this.hsl);
    return new HslColor([h, s, l - l * r]);
  }

  saturate(r: number): HslColor {
    const [h, s, l] = limited(this.hsl);
    return new HslColor([h, s + s * r, l]);
  }

  /** Sets the saturation of the HSV model; the result is returned as an RGB hex text. */
  withHsvSaturation(v: number): string {
    const [h, , value] = hslToHsv(limited(this.hsl));
    return rgbToHex(hsvToRgb([h, clamp(v, 0, 100), value]));
  }

  rgb(): [number, number, number] {
    const [r, g, b] = hslToRgb(this.hsl);
    return [clamp(r, 0, 255), clamp(g, 0, 255), clamp(b, 0, 255)];
  }

  hex(): string {
    return rgbToHex(this.rgb());
  }

  /** Relative luminance as WCAG 2.0 defines it, 0 (black) to 1 (white). */
  luminance(): number {
    const [r, g, b] = this.rgb().map((c) => {
      const v = c / 255;
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    }) as [number, number, number];
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  }
}

export function rgbToHex(rgb: readonly number[]): string {
  return (
    '#' +
    rgb
      .map((c) =>
        Math.round(clamp(c, 0, 255))
          .toString(16)
          .padStart(2, '0'),
      )
      .join('')
      .toUpperCase()
  );
}

export function rgbToHsl([r255, g255, b255]: readonly number[]): Hsl {
  const r = r255! / 255;
  const g = g255! / 255;
  const b = b255! / 255;
  const min = Math.min(r, g, b);
  const max = Math.max(r, g, b);
  const delta = max - min;
  let h = 0;
  if (delta !== 0) {
    if (r === max) h = (g - b) / delta;
    else if (g === max) h = 2 + (b - r) / delta;
    else h = 4 + (r - g) / delta;
  }
  h = Math.min(h * 60, 360);
  if (h < 0) h += 360;
  const l = (min + max) / 2;
  const s = delta === 0 ? 0 : l <= 0.5 ? delta / (max + min) : delta / (2 - max - min);
  return [h, s * 100, l * 100];
}

/** Works on raw (possibly out-of-range) saturation and lightness; the caller clamps the RGB. */
export function hslToRgb([h360, s100, l100]: Hsl): [number, number, number] {
  const h = h360 / 360;
  const s = s100 / 100;
  const l = l100 / 100;
  if (s === 0) return [l * 255, l * 255, l * 255];
  const t2 = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const t1 = 2 * l - t2;
  const out: [number, number, number] = [0, 0, 0];
  for (let i = 0; i < 3; i++) {
    let t3 = h + (1 / 3) * -(i - 1);
    if (t3 < 0) t3++;
    if (t3 > 1) t3--;
    let v: number;
    if (6 * t3 < 1) v = t1 + (t2 - t1) * 6 * t3;
    else if (2 * t3 < 1) v = t2;
    else if (3 * t3 < 2) v = t1 + (t2 - t1) * (2 / 3 - t3) * 6;
    else v = t1;
    out[i] = v * 255;
  }
  return out;
}

function hslToHsv([h, s100, l100]: Hsl): Hsl {
  const s = s100 / 100;
  const l = l100 / 100;
  const v = l + s * Math.min(l, 1 - l);
  const sv = v === 0 ? 0 : 2 * (1 - l / v);
  return [h, sv * 100, v * 100];
}

function hsvToRgb([h360, s100, v100]: Hsl): [number, number, number] {
  const h = h360 / 60;
  const s = s100 / 100;
  const v = (v100 / 100) * 255;
  const i = Math.floor(h) % 6;
  const f = h - Math.floor(h);
  const p = v * (1 - s);
  const q = v * (1 - s * f);
  const t = v * (1 - s * (1 - f));
  switch (i) {
    case 0:
      return [v, t, p];
    case 1:
      return [q, v, p];
    case 2:
      return [p, v, t];
    case 3:
      return [p, q, v];
    case 4:
      return [t, p, v];
    default:
      return [v, p, q];
  }
}

/** Lightens by the amount in dark mode, darkens by it otherwise. */
export function lightenOrDarken(color: string, darkMode: boolean, amount: number): string {
  const c = HslColor.fromHex(color);
  return (darkMode ? c.lighten(amount) : c.darken(amount)).hex();
}
