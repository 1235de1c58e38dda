/*
 * Checks the colours the app is drawn with, from the scheme derived from the brand seed up to the
 * finished light and dark themes. The first group tests the colour maths and the contrast of text
 * roles; the second tests how the mode is resolved and what the themes override in the toolkit's
 * components. Importing the two named themes builds both of them.
 */
import { describe, expect, it } from 'vitest';
import { colorSchemeFromSeed, contrastRatio, hexToLch, lchToHex } from './color-scheme';
import { BRAND_COLOR } from './colors';
import { resolveThemeMode } from './theme-mode';
import type { Theme } from '@mui/material/styles';
import { DARK_APP_BAR_COLOR, darkTheme, lightTheme, RAISED_BUTTON } from './themes';

describe('colour schemes from the seed', () => {
  it('reproduces a colour through L*C*h', () => {
    expect(lchToHex(hexToLch(BRAND_COLOR))).toBe(BRAND_COLOR);
  });

  // Each pair is a text colour and the background it lies on. A role used on several surfaces is
  // listed once for each, since passing on one says nothing about another; 4.5 is the AA ratio for
  // normal-size text.
  it.each(['light', 'dark'] as const)(
    '%s: every text role reads on its background (WCAG AA)',
    (brightness) => {
      const s = colorSchemeFromSeed(BRAND_COLOR, brightness);
      const pairs: [string, string][] = [
        [s.onPrimary, s.primary],
        [s.onPrimaryContainer, s.primaryContainer],
        [s.onSecondary, s.secondary],
        [s.onSecondaryContainer, s.secondaryContainer],
        [s.onTertiary, s.tertiary],
        [s.onError, s.error],
        [s.onSurface, s.surface],
        [s.onSurface, s.surfaceContainerHigh],
        [s.onSurfaceVariant, s.surface],
        [s.onSurfaceVariant, s.surfaceContainerLow],
        [s.primary, s.surface],
        [s.onInverseSurface, s.inverseSurface],
        [s.inversePrimary, s.inverseSurface],
      ];
      for (const [text, background] of pairs)
        expect(contrastRatio(text, background)).toBeGreaterThanOrEqual(4.5);
    },
  );

  it('keeps the seed hue in the primary colour', () => {
    const seedHue = hexToLch(BRAND_COLOR).h;
    for (const brightness of ['light', 'dark'] as const) {
      // The scheme may shift the hue a little while it sets the tone, but by less than 8 either
      // way.
      expect(
        Math.abs(hexToLch(colorSchemeFromSeed(BRAND_COLOR, brightness).primary).h - seedHue),
      ).toBeLessThan(8);
    }
  });

  it('refuses a colour that is not #RRGGBB', () => {
    // A valid CSS colour name is refused too: the seed has to be hex digits.
    expect(() => colorSchemeFromSeed('blue', 'light')).toThrow(RangeError);
  });
});

describe('themes', () => {
  it.each([
    ['light', false, 'light'],
    ['light', true, 'light'],
    ['dark', false, 'dark'],
    ['system', false, 'light'],
    ['system', true, 'dark'],
  ] as const)('mode %s with a dark platform %s shows %s', (mode, prefersDark, expected) => {
    // Only 'system' looks at the platform; the row with 'light' on a dark platform shows that an
    // explicit choice wins.
    expect(resolveThemeMode(mode, prefersDark)).toBe(expected);
  });

  it.each([
    [lightTheme, BRAND_COLOR],
    [darkTheme, DARK_APP_BAR_COLOR],
  ])('app bars: brand background, white foreground, elevation 2', (theme, background) => {
    const appBar = theme.components?.MuiAppBar;
    expect(appBar?.defaultProps?.elevation).toBe(2);
    // Matches a subset, so the CSS variables and the transition set beside these two keys do not
    // matter here.
    expect(appBar?.styleOverrides?.root).toMatchObject({ backgroundColor: background, color: '#FFFFFF' });
  });

  it('dark app bars are the brand colour at 90 %', () => {
    // The constant is written out, not computed from `BRAND_COLOR`, so it does not follow a change
    // of the brand colour by itself.
    expect(DARK_APP_BAR_COLOR).toBe('rgba(48, 76, 103, 0.9)');
  });

  it('raised buttons are brand-coloured with white labels in the light theme only', () => {
    // The toolkit types `root` more widely than a plain object, hence the cast to reach
    // `variants`.
    const variantsOf = (theme: Theme) =>
      (theme.components?.MuiButton?.styleOverrides?.root as { variants: unknown[] }).variants;
    expect(variantsOf(lightTheme)).toEqual([
      { props: { variant: 'contained', color: 'primary' }, style: RAISED_BUTTON },
    ]);
    expect(RAISED_BUTTON).toEqual({
      '--variant-containedBg': BRAND_COLOR,
      '--variant-containedColor': '#FFFFFF',
    });
    expect(variantsOf(darkTheme)).toEqual([]);
    // With no variant to override them, the dark theme's contained buttons take their colour from
    // the palette, which comes from the dark scheme.
    expect(darkTheme.palette.primary.main).toBe(colorSchemeFromSeed(BRAND_COLOR, 'dark').primary);
  });

  it('switches themes over 200 ms, linearly', () => {
    expect(lightTheme.components?.MuiCssBaseline?.styleOverrides).toEqual({
      body: { transition: 'background-color 200ms linear, color 200ms linear' },
    });
  });
});
