// The app's one dark look. Screens name tokens instead of raw values; every colour is a plain
// six-digit hex so that callers can append a two-digit opacity.

export const Colors = {
  background: '#13131b',
  surface: '#13131b',
  surfaceDim: '#13131b',
  surfaceBright: '#393841',
  surfaceContainerLowest: '#0d0d15',
  surfaceContainerLow: '#1b1b23',
  surfaceContainer: '#1f1f27',
  surfaceContainerHigh: '#292932',
  surfaceContainerHighest: '#34343d',
  surfaceVariant: '#34343d',
  surfaceTint: '#c0c1ff',
  onSurface: '#e4e1ed',
  onSurfaceVariant: '#c7c4d7',
  onBackground: '#e4e1ed',
  inverseSurface: '#e4e1ed',
  inverseOnSurface: '#303038',
  inversePrimary: '#494bd6',

  primary: '#c0c1ff',
  onPrimary: '#1000a9',
  primaryContainer: '#8083ff',
  onPrimaryContainer: '#0d0096',
  primaryFixed: '#e1e0ff',
  primaryFixedDim: '#c0c1ff',
  onPrimaryFixed: '#07006c',
  onPrimaryFixedVariant: '#2f2ebe',

  secondary: '#4edea3',
  onSecondary: '#003824',
  secondaryContainer: '#00a572',
  onSecondaryContainer: '#00311f',
  secondaryFixed: '#6ffbbe',
  secondaryFixedDim: '#4edea3',
  onSecondaryFixed: '#002113',
  onSecondaryFixedVariant: '#005236',

  tertiary: '#ffb783',
  onTertiary: '#4f2500',
  tertiaryContainer: '#d97721',
  onTertiaryContainer: '#452000',
  tertiaryFixed: '#ffdcc5',
  tertiaryFixedDim: '#ffb783',
  onTertiaryFixed: '#301400',
  onTertiaryFixedVariant: '#703700',

  error: '#ffb4ab',
  onError: '#690005',
  errorContainer: '#93000a',
  onErrorContainer: '#ffdad6',

  outline: '#908fa0',
  outlineVariant: '#464554',
} as const;

/**
 * The token names as a union, so a prop typed with it rejects a misspelt colour at compile time.
 */
export type ColorToken = keyof typeof Colors;

/**
 * The shape every Typography entry is checked against.
 */
export interface TextStyleToken {
  /**
   * Names a single face, weight included, and has to match a key of APP_FONTS, under which the
   * face is loaded. The type is a plain string, so the compiler doesn't notice a mismatch.
   */
  fontFamily: string;
  fontSize: number;
  lineHeight: number;
  /**
   * Repeats the weight in the face's name, as '600' does for Poppins_600SemiBold; change the two
   * together.
   */
  fontWeight: '400' | '500' | '600' | '700';
  letterSpacing?: number;
}

/**
 * satisfies checks the entries without widening them: fontWeight stays the literal '700' rather
 * than string, which React Native's text style type requires, and the keys stay known to callers.
 */
export const Typography = {
  h1: { fontFamily: 'Poppins_700Bold', fontSize: 28, lineHeight: 36, fontWeight: '700' },
  h2: { fontFamily: 'Poppins_600SemiBold', fontSize: 22, lineHeight: 28, fontWeight: '600' },
  h3: { fontFamily: 'Poppins_600SemiBold', fontSize: 18, lineHeight: 24, fontWeight: '600' },
  bodyLg: { fontFamily: 'Inter_400Regular', fontSize: 16, lineHeight: 24, fontWeight: '400' },
  bodyMd: { fontFamily: 'Inter_400Regular', fontSize: 14, lineHeight: 20, fontWeight: '400' },
  labelMd: {
    fontFamily: 'Inter_600SemiBold',
    fontSize: 14,
    lineHeight: 16,
    fontWeight: '600',
    letterSpacing: 0.28,
  },
  labelSm: {
    fontFamily: 'Inter_500Medium',
    fontSize: 12,
    lineHeight: 14,
    fontWeight: '500',
    letterSpacing: 0.12,
  },
} as const satisfies Record<string, TextStyleToken>;

/**
 * Density-independent pixels, all multiples of 4. base and xs are the same size.
 */
export const Spacing = {
  base: 4,
  xs: 4,
  sm: 8,
  gutter: 12,
  md: 16,
  safeMargin: 20,
  lg: 24,
  xl: 32,
} as const;

/**
 * full is larger than half the height of any real control, so the corners are cut down to
 * semicircles: a badge 14 + 2 × 3 = 20 high is drawn with a radius of 10.
 */
export const Radius = { sm: 4, md: 8, lg: 16, xl: 24, full: 9999 } as const;

/**
 * Each level sets the iOS shadow keys as well as Android's elevation. All levels carry the same
 * five keys, so spreading none over another level clears it completely; a key left out of none
 * would let the earlier value through.
 */
export const Elevation = {
  none: {
    shadowColor: 'transparent',
    shadowOffset: { width: 0, height: 0 },
    shadowOpacity: 0,
    shadowRadius: 0,
    elevation: 0,
  },
  low: {
    shadowColor: '#000',
    shadowOffset: { width: 0, height: 4 },
    shadowOpacity: 0.4,
    shadowRadius: 12,
    elevation: 4,
  },
  high: {
    shadowColor: '#000',
    shadowOffset: { width: 0, height: 8 },
    shadowOpacity: 0.5,
    shadowRadius: 24,
    elevation: 8,
  },
} as const;

/**
 * Built from the tokens above, so it has to stay below them: reading a const before its
 * declaration has run throws when the module loads.
 */
export const Components = {
  minTouchTarget: 48,
  minListRowHeight: 56,
  chipHeight: 28,
  cardPadding: Spacing.md,
  cardRadius: Radius.lg,
  cardBackground: Colors.surfaceContainer,
  overlayBorderColor: '#374151',
} as const;

/** A card floating over the screen: the foreground banner, the brief word after an offer ends. */
export const FloatingCard = {
  paddingVertical: Spacing.gutter,
  paddingHorizontal: Spacing.md,
  borderRadius: Radius.lg,
  borderWidth: 1,
  borderColor: Components.overlayBorderColor,
  backgroundColor: Colors.surfaceContainerHigh,
  ...Elevation.high,
} as const;

/** The root stack, the navigation theme and the web page all use this one background. */
export const ROOT_BACKGROUND = '#13131b';
