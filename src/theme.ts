/*
 * Builds the theme object that Paper's components, the navigation container and the app's own
 * views share. `buildAppTheme` derives a tonal scheme from the seed, `_paperColors` turns its ARGB
 * integers into the colour strings Paper expects, and the app's fixed settings sit beside them
 * under `app`. `navigationTheme` and `appBarOptions` take the finished theme and map that `app`
 * part to React Navigation's shapes. `useAppTheme` reads the theme back from Paper's context, so
 * `app` is there only below a provider that was given this theme.
 */
import {
  Hct,
  SchemeTonalSpot,
  hexFromArgb,
  type DynamicScheme,
} from '@material/material-color-utilities';
import {
  DefaultTheme as NavigationLight,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { MD3LightTheme, useTheme, type MD3Theme } from 'react-native-paper';

/** The seed of the colour scheme, and the accent that screens use on top of it. */
export const ACCENT = '#7C3AED';
/**
 * Serves as both the screen and the app bar background, so that the bar shows no edge against the
 * content.
 */
export const SCREEN_BACKGROUND = '#F5F3FB';
/**
 * `ACCENT` again as 0xAARRGGBB, with a full alpha byte in front. Change the two together, or the
 * generated scheme and the accent drift apart.
 */
const _SEED_ARGB = 0xff7c3aed;
const _APP_BAR_FOREGROUND = '#1E1B2E';

/**
 * Each outline has its own width as well as its colour, because focus thickens the line from 1 to
 * 1.6.
 */
export type TextFieldLook = {
  fill: string;
  radius: number;
  border: { width: number; color: string };
  focusedBorder: { width: number; color: string };
};

export type FilledButtonLook = {
  height: number;
  radius: number;
  labelSize: number;
  labelWeight: '600';
};

/**
 * The app's settings stay under one key, where they cannot collide with names in Paper's theme.
 */
export type AppTheme = MD3Theme & {
  app: {
    screenBackground: string;
    appBar: { background: string; foreground: string };
    textField: TextFieldLook;
    filledButton: FilledButtonLook;
  };
};

/**
 * Ignores the alpha byte of `argb` and uses `opacity` (0 to 1) instead. 0xff7c3aed at 0.12 gives
 * `rgba(124, 58, 237, 0.12)`. The shift may yield a negative number for such values, but the mask
 * keeps just the wanted eight bits.
 */
function _rgba(argb: number, opacity: number): string {
  return `rgba(${(argb >> 16) & 0xff}, ${(argb >> 8) & 0xff}, ${argb & 0xff}, ${opacity})`;
}

/** Material's surface tint at an elevation: the primary colour laid over the surface. */
function _tinted(surface: number, tint: number, opacity: number): string {
  // Blends one channel, picked by its bit offset: 254 under a tint of 103 at 0.05 is 241.3 + 5.15,
  // rounded to 246. The result is opaque, so a raised surface does not let what lies behind it
  // show through.
  const mix = (shift: number) =>
    Math.round(((surface >> shift) & 0xff) * (1 - opacity) + ((tint >> shift) & 0xff) * opacity);
  return `rgb(${mix(16)}, ${mix(8)}, ${mix(0)})`;
}

/**
 * Paper's light colours are spread first, so the scheme's values win and a key not set here keeps
 * Paper's default.
 */
function _paperColors(scheme: DynamicScheme): MD3Theme['colors'] {
  const hex = (argb: number) => hexFromArgb(argb).toUpperCase();
  return {
    ...MD3LightTheme.colors,
    primary: hex(scheme.primary),
    onPrimary: hex(scheme.onPrimary),
    primaryContainer: hex(scheme.primaryContainer),
    onPrimaryContainer: hex(scheme.onPrimaryContainer),
    secondary: hex(scheme.secondary),
    onSecondary: hex(scheme.onSecondary),
    secondaryContainer: hex(scheme.secondaryContainer),
    onSecondaryContainer: hex(scheme.onSecondaryContainer),
    tertiary: hex(scheme.tertiary),
    onTertiary: hex(scheme.onTertiary),
    tertiaryContainer: hex(scheme.tertiaryContainer),
    onTertiaryContainer: hex(scheme.onTertiaryContainer),
    error: hex(scheme.error),
    onError: hex(scheme.onError),
    errorContainer: hex(scheme.errorContainer),
    onErrorContainer: hex(scheme.onErrorContainer),
    background: hex(scheme.background),
    onBackground: hex(scheme.onBackground),
    surface: hex(scheme.surface),
    onSurface: hex(scheme.onSurface),
    surfaceVariant: hex(scheme.surfaceVariant),
    onSurfaceVariant: hex(scheme.onSurfaceVariant),
    outline: hex(scheme.outline),
    outlineVariant: hex(scheme.outlineVariant),
    shadow: hex(scheme.shadow),
    scrim: hex(scheme.scrim),
    inverseSurface: hex(scheme.inverseSurface),
    inverseOnSurface: hex(scheme.inverseOnSurface),
    inversePrimary: hex(scheme.inversePrimary),
    surfaceDisabled: _rgba(scheme.onSurface, 0.12),
    onSurfaceDisabled: _rgba(scheme.onSurface, 0.38),
    backdrop: _rgba(scheme.neutralVariantPalette.tone(20), 0.4),
    elevation: {
      level0: 'transparent',
      level1: _tinted(scheme.surface, scheme.primary, 0.05),
      level2: _tinted(scheme.surface, scheme.primary, 0.08),
      level3: _tinted(scheme.surface, scheme.primary, 0.11),
      level4: _tinted(scheme.surface, scheme.primary, 0.12),
      level5: _tinted(scheme.surface, scheme.primary, 0.14),
    },
  };
}

/** The app's look: Material 3 from the accent seed, plus the few settings the app fixes itself. */
export function buildAppTheme(): AppTheme {
  // `false` asks for the light variant and 0 for the standard contrast level. Fonts, roundness and
  // the rest come from Paper's light theme.
  const scheme = new SchemeTonalSpot(Hct.fromInt(_SEED_ARGB), false, 0);
  return {
    ...MD3LightTheme,
    colors: _paperColors(scheme),
    app: {
      screenBackground: SCREEN_BACKGROUND,
      appBar: { background: SCREEN_BACKGROUND, foreground: _APP_BAR_FOREGROUND },
      textField: {
        fill: 'rgba(255, 255, 255, 0.85)',
        radius: 14,
        border: { width: 1, color: '#E4E0F2' },
        focusedBorder: { width: 1.6, color: ACCENT },
      },
      filledButton: { height: 52, radius: 14, labelSize: 16, labelWeight: '600' },
    },
  };
}

/**
 * The type argument is not checked at run time: under a provider with another theme, `app` would
 * be undefined although the type promises it.
 */
export function useAppTheme(): AppTheme {
  return useTheme<AppTheme>();
}

/** The navigation container's colours: screens stand on the app's background. */
export function navigationTheme(theme: AppTheme): NavigationTheme {
  // The spreads keep the library's remaining fields, such as `dark` and the `notification` colour.
  // The transparent border removes the line that navigation would draw around its bars.
  return {
    ...NavigationLight,
    colors: {
      ...NavigationLight.colors,
      primary: ACCENT,
      background: theme.app.screenBackground,
      card: theme.app.appBar.background,
      text: theme.app.appBar.foreground,
      border: 'transparent',
    },
  };
}

/** Flat app bars on the screen background, titles at the start. */
export function appBarOptions(theme: AppTheme): NativeStackNavigationOptions {
  // The header blends into the content only while `appBar.background` and `screenBackground` are
  // the same colour; the hidden shadow takes away the remaining edge.
  return {
    headerStyle: { backgroundColor: theme.app.appBar.background },
    headerTintColor: theme.app.appBar.foreground,
    headerTitleStyle: { color: theme.app.appBar.foreground },
    headerShadowVisible: false,
    headerTitleAlign: 'left',
    contentStyle: { backgroundColor: theme.app.screenBackground },
  };
}

/** Colours that several screens draw with, by the names the app's design uses for them. */
export const palette = {
  accent: ACCENT,
  blue: '#3B82F6',
  green: '#2E7D32',
  amber: '#F9A825',
  red: '#C62828',
  grey400: '#BDBDBD',
  grey500: '#9E9E9E',
  grey600: '#757575',
  red300: '#E57373',
  /** Dark violet for headings on cards. */
  heading: '#1E1B2E',
} as const;

/** A `#RRGGBB` colour at the given opacity, as an `rgba()` colour. */
export function withOpacity(hex: string, opacity: number): string {
  // Needs exactly six digits after the `#`: `#2E7D32` at 0.12 gives `rgba(46, 125, 50, 0.12)`, but
  // `#FFF` would be read as 0x000FFF, and an `rgba()` string would come out black.
  const value = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(value >> 16) & 0xff}, ${(value >> 8) & 0xff}, ${value & 0xff}, ${opacity})`;
}
