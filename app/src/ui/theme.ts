import { Urbanist_400Regular } from '@expo-google-fonts/urbanist/400Regular';
import { Urbanist_500Medium } from '@expo-google-fonts/urbanist/500Medium';
import { Urbanist_700Bold } from '@expo-google-fonts/urbanist/700Bold';
import { Platform } from 'react-native';
// Paper's light theme is its DefaultTheme; by that name the import, like every other one of
// Paper, is rewritten to its own module by babel.config.js, so the bundle skips Paper's index.
import { configureFonts, DefaultTheme as MD3LightTheme, type MD3Theme } from 'react-native-paper';

/**
 * The one palette. Every text colour here reads at 4.5:1 or better on white (and on the #F2F2F2
 * of inputs), every outline at 3:1 or better, as needed outdoors in sunlight; screens take their
 * colours from here instead of fading black with an alpha.
 */
export const AppColors = {
  /** Buttons, selected tabs, links, the focus ring: 4.9:1 on white. */
  primary: '#477C4A',
  /** Favourites' heart and error icons (graphics, 4.4:1). */
  red: '#ED1C24',
  /** Error texts under fields and in dialogs: 5.6:1. */
  errorText: '#C62828',
  /** Information toasts. */
  info: '#295B4D',
  /** Warnings about missing input in the offer editor (a background, under black text). */
  warning: '#F9AA33',
  secondaryHeader: '#262626',
  background: '#FFFFFF',
  white: '#FFFFFF',
  black: '#000000',
  /** Text that is not the main line: places, distances, descriptions, times: 8.4:1. */
  textSecondary: '#4D4D4D',
  /** Hints, placeholders, the version, unselected tabs, empty states: 6.2:1. */
  textMuted: '#616161',
  /** Outlines of inputs and white buttons, underlines, dividers that mark a control: 4.5:1. */
  outline: '#767676',
  /** Lines that only separate (never the edge of a control). */
  divider: '#E0E0E0',
  /** Default border of rounded buttons and inputs. */
  border: '#767676',
  /** Inputs' fill. */
  field: '#F2F2F2',
} as const;

/** Smallest font size of any text, in dp / CSS px. */
export const MIN_FONT_SIZE = 12;

/** Smallest side of anything that takes a tap, in dp / CSS px (by size or padding). */
export const MIN_TARGET = 48;

/** Space between neighbouring targets. */
export const TARGET_GAP = 8;

/** Our own family names; each weight is its own family so native platforms pick the right file. */
export const AppFontFamilies = {
  regular: 'AgrivoSans',
  medium: 'AgrivoSans-Medium',
  bold: 'AgrivoSans-Bold',
} as const;

/** What `useFonts` / `Font.loadAsync` registers at start-up. */
export const appFontSources: Record<string, number> = {
  [AppFontFamilies.regular]: Urbanist_400Regular,
  [AppFontFamilies.medium]: Urbanist_500Medium,
  [AppFontFamilies.bold]: Urbanist_700Bold,
};

// The browser takes a CSS list, so it falls back to the system font while (or if) ours is not
// loaded. Native platforms take one name and fall back to the system font by themselves.
const webFallback = ', system-ui, -apple-system, "Segoe UI", Roboto, sans-serif';
function family(name: string): string {
  return Platform.OS === 'web' ? `${name}${webFallback}` : name;
}

export const AppFonts = {
  regular: family(AppFontFamilies.regular),
  medium: family(AppFontFamilies.medium),
  bold: family(AppFontFamilies.bold),
} as const;

/** The family to use with a given weight (texts that state 500 or 700). */
export function appFontFor(weight?: string | number): string {
  const w = weight === 'bold' ? 700 : Number(weight ?? 400);
  if (w >= 600) return AppFonts.bold;
  if (w >= 500) return AppFonts.medium;
  return AppFonts.regular;
}

const fonts = configureFonts({
  config: Object.fromEntries(
    Object.entries(MD3LightTheme.fonts).map(([variant, style]) => [
      variant,
      { ...style, fontFamily: appFontFor(style.fontWeight) },
    ]),
  ),
});

export const appTheme: MD3Theme = {
  ...MD3LightTheme,
  fonts,
  colors: {
    ...MD3LightTheme.colors,
    primary: AppColors.primary,
    onPrimary: AppColors.white,
    primaryContainer: '#C8E6C4',
    onPrimaryContainer: '#0B2A0E',
    secondary: AppColors.white,
    onSecondary: AppColors.secondaryHeader,
    error: AppColors.red,
    onError: AppColors.white,
    background: AppColors.background,
    onBackground: AppColors.black,
    surface: AppColors.white,
    onSurface: AppColors.black,
  },
};
