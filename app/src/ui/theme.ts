import { Urbanist_400Regular } from '@expo-google-fonts/urbanist/400Regular';
import { Urbanist_500Medium } from '@expo-google-fonts/urbanist/500Medium';
import { Urbanist_700Bold } from '@expo-google-fonts/urbanist/700Bold';
import { Platform } from 'react-native';
// Paper's light theme is its DefaultTheme; by that name the import, like every other one of
// Paper, is rewritten to its own module by babel.config.js, so the bundle skips Paper's index.
import { configureFonts, DefaultTheme as MD3LightTheme, type MD3Theme } from 'react-native-paper';

export const AppColors = {
  primary: '#477C4A',
  /** Errors and favourites. */
  red: '#ED1C24',
  /** Information toasts. */
  info: '#295B4D',
  /** Warnings about missing input in the offer editor. */
  warning: '#F9AA33',
  secondaryHeader: '#262626',
  background: '#FFFFFF',
  white: '#FFFFFF',
  black: '#000000',
  /** Default border of rounded buttons and inputs. */
  border: '#CECFDB',
} as const;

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
