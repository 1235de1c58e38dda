// Material-3-like colour schemes from one seed: tonal palettes in CIE L*C*h,
// where the tone is L*, so tone gaps give predictable contrast.

export type Brightness = 'light' | 'dark';

/**
 * Colours are uppercase `#RRGGBB` strings. An `on` colour is meant for content drawn on the colour
 * it is paired with, and the two sit at least 60 tones apart.
 */
export interface ColorScheme {
  brightness: Brightness;
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  /** A step darker (light) or lighter (dark) than primary, for hovered filled buttons. */
  primaryHover: string;
  secondary: string;
  onSecondary: string;
  secondaryContainer: string;
  onSecondaryContainer: string;
  tertiary: string;
  onTertiary: string;
  error: string;
  onError: string;
  surface: string;
  onSurface: string;
  /**
   * The three container steps move away from `surface`: tones 96, 94, 92 against 98 in light, and
   * 10, 12, 17 against 6 in dark.
   */
  surfaceContainerLow: string;
  surfaceContainer: string;
  surfaceContainerHigh: string;
  onSurfaceVariant: string;
  outline: string;
  outlineVariant: string;
  /**
   * The inverse colours take tones from the opposite end: a light scheme has a tone 20 surface
   * here, a dark one tone 90.
   */
  inverseSurface: string;
  onInverseSurface: string;
  inversePrimary: string;
}

type Rgb = [number, number, number];

/**
 * Accepts exactly six hex digits, with or without `#`; short forms such as `#FFF` throw. `#304C67`
 * gives [48, 76, 103].
 */
export function hexToRgb(hex: string): Rgb {
  const match = /^#?([0-9a-fA-F]{6})$/.exec(hex);
  if (!match) throw new RangeError(`Not a #RRGGBB colour: ${hex}`);
  const n = parseInt(match[1], 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/**
 * Channels must already lie within 0 to 255: 256 would print as three digits, `100`, and break the
 * format. `lchToHex` clamps before it calls this.
 */
export function rgbToHex([r, g, b]: Rgb): string {
  return '#' + [r, g, b].map((c) => Math.round(c).toString(16).padStart(2, '0').toUpperCase()).join('');
}

/**
 * Undoes the sRGB transfer curve, taking 0..255 to 0..1. The matrices and the luminance sum hold
 * only for linear light, so this has to come first.
 */
function toLinear(channel: number): number {
  const c = channel / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

function fromLinear(linear: number): number {
  const c = linear <= 0.0031308 ? linear * 12.92 : 1.055 * linear ** (1 / 2.4) - 0.055;
  return c * 255;
}

// D65 white point
const WHITE = [0.95047, 1, 1.08883];
/**
 * EPSILON and KAPPA are exact fractions, so the two branches of `labF` meet without a jump: at t =
 * EPSILON both give 24/116.
 */
const EPSILON = 216 / 24389;
const KAPPA = 24389 / 27;

function labF(t: number): number {
  return t > EPSILON ? Math.cbrt(t) : (KAPPA * t + 16) / 116;
}

function labFInverse(t: number): number {
  // The cube is compared with the same EPSILON as in `labF`, so a value goes back through the
  // branch it came from. Negative input takes the straight line.
  const cube = t * t * t;
  return cube > EPSILON ? cube : (116 * t - 16) / KAPPA;
}

export interface Lch {
  l: number;
  c: number;
  h: number;
}

export function hexToLch(hex: string): Lch {
  const [r, g, b] = hexToRgb(hex).map(toLinear);
  const x = (0.4124564 * r + 0.3575761 * g + 0.1804375 * b) / WHITE[0];
  const y = (0.2126729 * r + 0.7151522 * g + 0.072175 * b) / WHITE[1];
  const z = (0.0193339 * r + 0.119192 * g + 0.9503041 * b) / WHITE[2];
  const fx = labF(x);
  const fy = labF(y);
  const fz = labF(z);
  const l = 116 * fy - 16;
  const a = 500 * (fx - fy);
  const bb = 200 * (fy - fz);
  // `atan2` gives -180..180, and adding 360 before the remainder brings it into 0..360, so -96
  // becomes 264. For greys `a` and `bb` are nearly zero and the hue carries no meaning.
  const h = ((Math.atan2(bb, a) * 180) / Math.PI + 360) % 360;
  return { l, c: Math.hypot(a, bb), h };
}

/** Linear sRGB of an L*C*h colour; channels may fall outside 0..1 when it is out of gamut. */
function lchToLinear({ l, c, h }: Lch): Rgb {
  const a = c * Math.cos((h * Math.PI) / 180);
  const b = c * Math.sin((h * Math.PI) / 180);
  const fy = (l + 16) / 116;
  const x = labFInverse(fy + a / 500) * WHITE[0];
  const y = labFInverse(fy) * WHITE[1];
  const z = labFInverse(fy - b / 200) * WHITE[2];
  return [
    3.2404542 * x - 1.5371385 * y - 0.4985314 * z,
    -0.969266 * x + 1.8760108 * y + 0.041556 * z,
    0.0556434 * x - 0.2040259 * y + 1.0572252 * z,
  ];
}

function inGamut(rgb: Rgb): boolean {
  // The small tolerance lets through rounding noise from the matrices, which would otherwise
  // reject colours right on the edge, such as white.
  return rgb.every((c) => c >= -1e-7 && c <= 1 + 1e-7);
}

/** The colour of that tone and hue with as much of the chroma as sRGB can show. */
export function lchToHex(lch: Lch): string {
  let low = 0;
  let high = lch.c;
  if (!inGamut(lchToLinear(lch))) {
    // Bisects the chroma while tone and hue stay fixed, so contrast between tones survives the
    // reduction. `low` is 0 or a chroma that fitted, and 30 halvings shrink the interval to about
    // a billionth of the requested chroma.
    for (let i = 0; i < 30; i++) {
      const mid = (low + high) / 2;
      if (inGamut(lchToLinear({ ...lch, c: mid }))) low = mid;
      else high = mid;
    }
    high = low;
  }
  const linear = lchToLinear({ ...lch, c: high });
  // The clamp removes what the gamut tolerance let through. It also covers tones outside 0..100,
  // where no chroma fits: tone 110 ends as white.
  return rgbToHex(linear.map((c) => fromLinear(Math.min(1, Math.max(0, c)))) as Rgb);
}

export type TonalPalette = (tone: number) => string;

/**
 * The chroma is an upper limit, since `lchToHex` lowers it where sRGB can't show it. Tone 100
 * therefore comes out as white for any hue.
 */
export function tonalPalette(hue: number, chroma: number): TonalPalette {
  return (tone) => lchToHex({ l: tone, c: chroma, h: hue });
}

export function relativeLuminance(hex: string): number {
  const [r, g, b] = hexToRgb(hex).map(toLinear);
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The WCAG contrast ratio of two colours, 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const la = relativeLuminance(a);
  const lb = relativeLuminance(b);
  // Taking the larger luminance as the numerator makes the argument order irrelevant. Black and
  // white give 1.05 / 0.05 = 21, equal colours give 1.
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/** A "tonal spot" scheme: the seed's hue, its chroma raised to at least 28 (still calm, but not grey). */
export function colorSchemeFromSeed(seed: string, brightness: Brightness): ColorScheme {
  const { c, h } = hexToLch(seed);
  // The seed gives hue and chroma but not its tone, so the seed colour itself need not appear in
  // the scheme. `#304C67` has a chroma of about 19, which is raised to 28.
  const primary = tonalPalette(h, Math.max(c, 28));
  const secondary = tonalPalette(h, 16);
  // The remainder keeps the shifted hue within the circle: 330 becomes 30.
  const tertiary = tonalPalette((h + 60) % 360, 24);
  const neutral = tonalPalette(h, 4);
  const neutralVariant = tonalPalette(h, 8);
  // The hue is fixed rather than taken from the seed, so errors look the same under any brand
  // colour.
  const error = tonalPalette(30, 80);
  const light = brightness === 'light';
  // Picks the tone for the brightness asked for. `primary` and `onPrimary` use 40 on 100 in light,
  // a contrast of about 6.5, and 80 on 20 in dark, about 7.7; moving one tone of a pair changes
  // its contrast.
  const t = (lightTone: number, darkTone: number) => (light ? lightTone : darkTone);
  return {
    brightness,
    primary: primary(t(40, 80)),
    onPrimary: primary(t(100, 20)),
    primaryContainer: primary(t(90, 30)),
    onPrimaryContainer: primary(t(10, 90)),
    primaryHover: primary(t(30, 90)),
    secondary: secondary(t(40, 80)),
    onSecondary: secondary(t(100, 20)),
    secondaryContainer: secondary(t(90, 30)),
    onSecondaryContainer: secondary(t(10, 90)),
    tertiary: tertiary(t(40, 80)),
    onTertiary: tertiary(t(100, 20)),
    error: error(t(40, 80)),
    onError: error(t(100, 20)),
    surface: neutral(t(98, 6)),
    onSurface: neutral(t(10, 90)),
    surfaceContainerLow: neutral(t(96, 10)),
    surfaceContainer: neutral(t(94, 12)),
    surfaceContainerHigh: neutral(t(92, 17)),
    onSurfaceVariant: neutralVariant(t(30, 80)),
    outline: neutralVariant(t(50, 60)),
    outlineVariant: neutralVariant(t(80, 30)),
    inverseSurface: neutral(t(20, 90)),
    onInverseSurface: neutral(t(95, 20)),
    inversePrimary: primary(t(80, 40)),
  };
}
