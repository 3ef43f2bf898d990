// The design's colours that the build needs as well as the app (the Expo config's splash and
// notification colours, the app's pictures, the checks of the generated Android project): a
// plain module without React Native, which Node reads too. The theme takes them from here.

/** The seed of the colour scheme, and the accent that screens use on top of it. */
export const ACCENT = '#7C3AED';
/** The screens' background. */
export const SCREEN_BACKGROUND = '#F5F3FB';
