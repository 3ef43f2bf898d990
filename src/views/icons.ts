/**
 * Every icon the app draws, by its Material Community Icons name. Screens pass these names to
 * Paper's icon props; an icon that is not listed here has no glyph to draw.
 */
export const APP_ICONS = [
  // Sign-in
  'heart',
  'eye-outline',
  'eye-off-outline',
  'alert-circle-outline',
  'lock-reset',
  'apple',
  'facebook',
  // Drawn by Paper's own components (snackbar)
  'check',
  'close',
  // Home and profile
  'account-circle-outline',
  'medication-outline',
  'calendar-blank-outline',
  'folder-outline',
  'web',
  'logout',
  'link-variant',
  // List states
  'heart-outline',
  'calendar-check-outline',
  'folder-open-outline',
  // Recipients and a recipient's detail
  'checkbox-marked',
  'checkbox-blank-outline',
  'chevron-right',
  'account',
  'alert-circle',
  'check-circle',
  'calendar-check',
  'calendar-remove',
  'calendar',
  'clock-outline',
  'map-marker-outline',
  'file-document-outline',
  'open-in-new',
  // Medications and appointments
  'circle-outline',
  'check-circle-outline',
  'account-multiple-plus-outline',
  'calendar-month',
  // Update notice
  'cellphone-arrow-down',
] as const;

export type AppIconName = (typeof APP_ICONS)[number];
