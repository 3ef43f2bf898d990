/*
 * Shows documents in a list loaded through the session model's API. A tap travels from
 * `_DocumentTile` to `_open`, which passes the url to `openLink` and reports a missing url or a
 * failed opening in the snackbar. A pull raises the `reloads` count, which changes the list's key
 * and so mounts a new list. The snackbar belongs to the screen and not to the list, so a message
 * stays up while the list is replaced.
 */
import { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import type { DocumentItem } from '../models/care_models';
import { openLink } from '../services/open_link';
import { useAppServices } from '../state/app_services';
import { useAuthModel } from '../state/auth_context';
import { ACCENT, palette, TEXT_COLUMN_MIN_WIDTH, useAppColors, withOpacity } from '../theme';
import { AsyncView, type AsyncListContent } from '../views/async_view';
import { GlassCard, Pill } from '../views/glass_card';
import { useSnackbar } from '../views/snackbar';

const _OPEN_FAILED_TEXT = 'Could not open this file.';
const _BADGE_SIZE = 44;
const _BADGE_RADIUS = 12;
const _BADGE_TINT = withOpacity(ACCENT, 0.12);

/** Every document of the family's care recipients, each opened in an outside app with a tap. */
export function DocumentsScreen() {
  const model = useAuthModel();
  const { urlLauncher } = useAppServices();
  const { show: _snack, snackbar } = useSnackbar('queue');
  // Each reload gives the list view a new key, which makes it a new view that loads afresh at
  // once. The key is a text, so that it never equals the snackbar message's key beside it.
  const [reloads, setReloads] = useState(0);
  const listKey = `list-${reloads}`;

  // Memoised on the model, so a redraw, for instance for a snackbar message, hands the list the
  // same function.
  const loader = useCallback(() => model.api.documents(), [model]);
  // The updater form reads the count at the time it runs, so two pulls before a redraw still go
  // from 0 to 2, and the callback needs no dependencies.
  const _reload = useCallback(() => setReloads((count) => count + 1), []);

  const _open = useCallback(
    async (document: DocumentItem): Promise<void> => {
      const { url } = document;
      // A null url and an empty one are treated alike and answered here, before the launcher is
      // involved.
      if (url === null || url === '') {
        _snack('No file');
        return;
      }
      if ((await openLink(urlLauncher, url)) !== 'opened') _snack(_OPEN_FAILED_TEXT);
    },
    [urlLauncher, _snack],
  );

  const builder = (documents: readonly DocumentItem[]): AsyncListContent<DocumentItem> => ({
    rows: documents,
    // Documents come without an id the app keeps; their place in the list is their identity.
    rowKey: (_document, index) => String(index),
    renderRow: (document) => (
      <_DocumentTile document={document} onTap={() => void _open(document)} />
    ),
    onPull: _reload,
  });

  return (
    <View style={styles.screen}>
      <AsyncView<DocumentItem, DocumentItem>
        key={listKey}
        loader={loader}
        builder={builder}
        emptyIcon="folder-open-outline"
        emptyText="No documents."
      />
      {snackbar}
    </View>
  );
}

const _DocumentTile = function DocumentTile({
  document,
  onTap,
}: {
  document: DocumentItem;
  onTap: () => void;
}) {
  // `category` and `side` may be missing: null or an empty text gives no pill, whereas the
  // recipient's pill is drawn regardless.
  const { title, recipientName, category, side } = document;
  const colors = useAppColors();
  return (
    <GlassCard inset={16} onTap={onTap}>
      <View style={styles.row}>
        <View style={styles.badge}>
          <Icon source="file-document-outline" size={24} color={ACCENT} />
        </View>
        <View style={styles.details}>
          <Text variant="titleMedium" numberOfLines={2} ellipsizeMode="tail" style={styles.title}>
            {title}
          </Text>
          <View style={styles.pills}>
            <Pill text={recipientName} color={colors.blue} />
            {category ? <Pill text={category} color={palette.accent} /> : null}
            {side ? <Pill text={side} color={colors.grey600} /> : null}
          </View>
        </View>
        <Icon source="open-in-new" size={20} color={colors.grey500} />
      </View>
    </GlassCard>
  );
};

/**
 * The text column has a basis of 0 but a least width, so the row breaks onto a further line once
 * badge, text and icon no longer fit beside each other at that width.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 14 },
  badge: {
    width: _BADGE_SIZE,
    height: _BADGE_SIZE,
    borderRadius: _BADGE_RADIUS,
    backgroundColor: _BADGE_TINT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  details: { flexGrow: 1, flexShrink: 1, flexBasis: 0, minWidth: TEXT_COLUMN_MIN_WIDTH, gap: 6 },
  title: { fontWeight: '700', color: palette.heading },
  pills: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
});
