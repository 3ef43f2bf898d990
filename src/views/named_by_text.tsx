import { Platform, StyleSheet, View } from 'react-native';

/**
 * Whether a control that shows several texts (a tile's label and count, a document's title and
 * category) is named by those texts themselves, with no name of its own. In a browser it is: its
 * name then holds what it shows, word for word, as voice control and the page's checks compare
 * them; a name given as well is compared with the shown texts run together into one ("Recipients"
 * and "4" as "Recipients4"), which no name can hold. Android reads the name given.
 */
export const NAMED_BY_TEXT = Platform.OS === 'web';

/**
 * The name of a control that shows `parts` (the absent ones left out), joined as a name is read:
 * none where the control is named by its text (`NAMED_BY_TEXT`).
 */
export function shownTextName(...parts: (string | null)[]): string | undefined {
  if (NAMED_BY_TEXT) return undefined;
  return parts.filter((part): part is string => part !== null && part !== '').join(', ');
}

/**
 * A word of its control's name that the control does not show (a document's side), where a
 * control is named by its text: a part that takes no room and draws nothing, which assistive
 * technology reads in the name as it reads an icon's label, between the texts around it. Elsewhere
 * nothing, as the control's own name holds the word.
 */
export function UnseenName({ text }: { text: string }) {
  if (!NAMED_BY_TEXT) return null;
  return <View role="img" aria-label={text} style={styles.unseen} />;
}

const styles = StyleSheet.create({
  // Out of the row's layout, one transparent pixel.
  unseen: { position: 'absolute', width: 1, height: 1, opacity: 0 },
});
