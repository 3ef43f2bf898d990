import { useCallback, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import type { CareRecipient } from '../models/care_models';
import { capitalize, initialOf } from '../models/display_text';
import { useAuthModel } from '../state/auth_context';
import { ACCENT, palette, TEXT_COLUMN_MIN_WIDTH, useAppColors, withOpacity } from '../theme';
import { AsyncView } from '../views/async_view';
import { GlassCard, Pill } from '../views/glass_card';
import { useOnReturn, type RootScreenProps } from '../navigation/routes';

const _AVATAR_SIZE = 48;
const _AVATAR_TINT = withOpacity(ACCENT, 0.12);
const _CHEVRON_SIZE = 24;

/** The family's care recipients; a tap opens one, and coming back loads the list again. */
export function RecipientsScreen({ navigation }: RootScreenProps<'Recipients'>) {
  const model = useAuthModel();
  // The list view's identity: a new value makes it a new view, which shows its spinner and loads.
  const [_listKey, setListKey] = useState(0);

  const _reload = useCallback(() => setListKey((key) => key + 1), []);

  // Only the detail stands above this screen, so each return is a popped detail.
  useOnReturn(_reload);

  const _open = useCallback(
    (recipient: CareRecipient) =>
      navigation.push('RecipientDetail', { recipientId: recipient.id, name: recipient.fullName }),
    [navigation],
  );

  const loader = useCallback(() => model.api.recipients(), [model]);

  return (
    <AsyncView<CareRecipient, CareRecipient>
      key={_listKey}
      loader={loader}
      emptyIcon="heart-outline"
      emptyText="No care recipients yet."
      builder={(recipients) => ({
        rows: recipients,
        rowKey: (recipient) => String(recipient.id),
        renderRow: (recipient) => (
          <_RecipientRow
            recipient={recipient}
            subtitle={_subtitle(recipient)}
            onTap={() => _open(recipient)}
          />
        ),
      })}
    />
  );
}

/** Relationship and age, as in "Mother · 82 yrs"; null when the record has neither. */
function _subtitle(recipient: CareRecipient): string | null {
  const parts: string[] = [];
  const relationship = recipient.relationship?.trim() ?? '';
  if (relationship !== '') parts.push(capitalize(relationship));
  if (recipient.age !== null) parts.push(`${recipient.age} yrs`);
  return parts.length === 0 ? null : parts.join(' · ');
}

// Module-private views are named function expressions, so that the hook rules know them as
// components.
const _RecipientRow = function RecipientRow({
  recipient,
  subtitle,
  onTap,
}: {
  recipient: CareRecipient;
  subtitle: string | null;
  onTap: () => void;
}) {
  const meds = recipient.ongoingMedications > 0 ? `${recipient.ongoingMedications} meds` : null;
  const photoUrl = recipient.photoUrl ?? '';
  const colors = useAppColors();
  return (
    <GlassCard inset={16} onTap={onTap}>
      <View style={styles.row}>
        <View style={styles.avatar}>
          {photoUrl !== '' ? (
            // A photo that does not load leaves the tinted circle empty: no letter stands in.
            <Image source={{ uri: photoUrl }} style={styles.photo} accessible={false} />
          ) : (
            // The card is named by its text; the letter only repeats the name's first.
            <Text aria-hidden style={styles.initial}>
              {initialOf(recipient.fullName)}
            </Text>
          )}
        </View>
        <View style={styles.text}>
          <Text variant="titleMedium" style={styles.name}>
            {recipient.fullName}
          </Text>
          {subtitle !== null && <Text style={styles.subtitle}>{subtitle}</Text>}
          {meds !== null && <Pill text={meds} color={colors.blue} />}
        </View>
        <Icon source="chevron-right" size={_CHEVRON_SIZE} color={colors.grey400} />
      </View>
    </GlassCard>
  );
};

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 14 },
  avatar: {
    width: _AVATAR_SIZE,
    height: _AVATAR_SIZE,
    borderRadius: _AVATAR_SIZE / 2,
    backgroundColor: _AVATAR_TINT,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  photo: { width: _AVATAR_SIZE, height: _AVATAR_SIZE },
  initial: { color: ACCENT, fontSize: 20, fontWeight: '700' },
  text: { flexGrow: 1, flexShrink: 1, flexBasis: 0, minWidth: TEXT_COLUMN_MIN_WIDTH, gap: 4 },
  name: { fontWeight: '700' },
  subtitle: { color: palette.grey700 },
});
