import createIconSet from '@expo/vector-icons/createIconSet';
import type { ComponentProps } from 'react';
import { Platform, StyleSheet } from 'react-native';
import type { PaperProvider } from 'react-native-paper';

import { APP_ICON_GLYPHS } from './app_icon_glyphs';
import type { AppIconName } from './icons';

/**
 * The app's icons: Material Community Icons, drawn from a font that holds only the glyphs the app
 * lists in `icons.ts` (made by `npm run icons`). Paper's own default icon module resolves here too
 * (metro.config.js), so its checkbox and snackbar icons come from the same small font.
 */
export const AppIcon = createIconSet(
  APP_ICON_GLYPHS,
  'app-icons',
  require('../../assets/fonts/app_icons.ttf'),
);

export default AppIcon;

type PaperIconProps = Parameters<
  NonNullable<NonNullable<ComponentProps<typeof PaperProvider>['settings']>['icon']>
>[0];

/**
 * Icons are pictures beside a text or inside a control that carries their meaning in its own
 * name: screen readers skip them, on the web as on Android.
 */
const _hidden =
  Platform.OS === 'web'
    ? ({ 'aria-hidden': true, focusable: false } as const)
    : ({
        accessibilityElementsHidden: true,
        importantForAccessibility: 'no-hide-descendants',
      } as const);

/** Paper's icon setting: the icons of Paper's components, laid out as Paper lays out its own. */
export function paperIcon({ name, color, size, direction, testID }: PaperIconProps) {
  return (
    <AppIcon
      name={name as AppIconName}
      color={color}
      size={size}
      style={[
        styles.icon,
        { lineHeight: size, transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }] },
      ]}
      pointerEvents="none"
      selectable={false}
      testID={testID}
      {..._hidden}
    />
  );
}

const styles = StyleSheet.create({
  icon: { backgroundColor: 'transparent' },
});
