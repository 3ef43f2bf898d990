/*
 * Shows the ongoing medications as a checklist and sends a tick to the backend when a circle is
 * pressed. AsyncView takes _load to fetch the records and builder to turn them into a header row
 * and one card per medication. A press travels from the card through onToggle to _toggle, which
 * waits for the answer and writes it into the loaded record itself. That leaves the list's
 * references unchanged, so _toggle also raises revision to have the rows drawn again.
 */
import { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';

import type { Medication } from '../models/care_models';
import { useAuthModel } from '../state/auth_context';
import {
  ACCENT,
  colorStyles,
  palette,
  TEXT_COLUMN_MIN_WIDTH,
  useAppColors,
  type AppColors,
} from '../theme';
import { AsyncView, type AsyncListContent } from '../views/async_view';
import { GlassCard, Pill } from '../views/glass_card';
import { iconButtonTarget } from '../views/icon_button_target';
import { useSnackbar } from '../views/snackbar';
import { useMountedRef } from '../views/use_mounted_ref';

/**
 * Used for a refused call and a lost connection alike, since _toggle does not look at the error.
 */
const _TICK_FAILED_TEXT = 'Could not update medication. Please try again.';
// 32 plus the icon button's padding of 8 on each side: a 48 by 48 touch target.
const _TICK_ICON_SIZE = 32;

/** The list's rows: the day's count above one card per medication. */
type _Row = { kind: 'header' } | { kind: 'medication'; medication: Medication };

/** The pill colour of a stock level, matched exactly as stored (so "Low" is not "low"). */
function _stockColor(level: string, colors: AppColors): string {
  // An unknown level such as "running out" is still shown as a pill, in grey.
  switch (level) {
    case 'plenty':
      return colors.green;
    case 'low':
      return colors.amber;
    case 'finished':
      return colors.red;
    default:
      return colors.grey500;
  }
}

/** The day's checklist: the family's ongoing medications, each ticked off with one tap. */
export function MedicationsScreen() {
  const model = useAuthModel();
  const mounted = useMountedRef();
  const { show, snackbar } = useSnackbar('queue');
  // Ticks change the loaded records in place; a new revision makes the list draw them again.
  const [revision, setRevision] = useState(0);
  // The updater form counts right even when two answers land before a render: 0 becomes 2, not 1.
  const redraw = useCallback(() => setRevision((r) => r + 1), []);

  // Depends on the model alone, so the loader keeps its identity through the redraws that ticks
  // cause.
  const _load = useCallback(async (): Promise<Medication[]> => {
    const medications = await model.api.medications();
    // Filtering here rather than in builder keeps past medications out of both the rows and the
    // total, and lets a list of past ones count as empty.
    return medications.filter((medication) => medication.isOngoing);
  }, [model]);

  const _toggle = useCallback(
    async (medication: Medication): Promise<void> => {
      // Overlapping ticks each settle on their own: a failure puts back what this tap saw.
      const tickedAtTap = medication.tickedToday;
      try {
        // Sends the id and no wanted state; the returned flag says whether the medication now
        // stands ticked.
        const ticked = await model.api.tickMedication(medication.id);
        // The record is written even after the screen has gone; only the redraw needs a mounted
        // screen.
        medication.tickedToday = ticked;
        if (mounted.current) redraw();
      } catch {
        // Another tap's answer may have changed the flag meanwhile. With two taps at false, the
        // first answering true and the second failing, the flag ends at false.
        medication.tickedToday = tickedAtTap;
        if (!mounted.current) return;
        redraw();
        show(_TICK_FAILED_TEXT);
      }
    },
    [model, mounted, redraw, show],
  );

  const builder = (medications: readonly Medication[]): AsyncListContent<_Row> => {
    // Counted afresh from the records at each build, so it follows flags changed in place: one
    // ticked of three gives "1/3 prepared today".
    const ticked = medications.filter((medication) => medication.tickedToday).length;
    return {
      rows: [
        { kind: 'header' },
        ...medications.map((medication) => ({ kind: 'medication' as const, medication })),
      ],
      // The key rests on the id, for example "medication-3", so a row keeps its identity when its
      // flag changes.
      rowKey: (row) => (row.kind === 'header' ? 'header' : `medication-${row.medication.id}`),
      renderRow: (row) =>
        row.kind === 'header' ? (
          <Text variant="titleMedium" style={styles.header}>
            {`${ticked}/${medications.length} prepared today`}
          </Text>
        ) : (
          <_MedicationCard
            medication={row.medication}
            onToggle={() => void _toggle(row.medication)}
          />
        ),
    };
  };

  return (
    <View style={styles.screen}>
      <AsyncView<Medication, _Row>
        loader={_load}
        builder={builder}
        emptyIcon="medication-outline"
        emptyText="No medications."
        revision={revision}
      />
      {snackbar}
    </View>
  );
}

/**
 * Holds no state of its own: the circle shows the record's flag as it was at this render, and a
 * press just calls onToggle. An instruction or stock level that is null or empty leaves out its
 * line.
 */
const _MedicationCard = function MedicationCard({
  medication,
  onToggle,
}: {
  medication: Medication;
  onToggle: () => void;
}) {
  const { medicationName, recipientName, instruction, stockLevel, tickedToday } = medication;
  const colors = useAppColors();
  const colored = _colorStyles(colors);
  return (
    <GlassCard inset={16}>
      <View style={styles.cardRow}>
        <View style={styles.details}>
          <Text variant="titleMedium" style={styles.name}>
            {medicationName}
          </Text>
          <Text variant="bodySmall" style={colored.recipient}>
            {recipientName}
          </Text>
          {instruction ? <Text variant="bodyMedium">{instruction}</Text> : null}
          {stockLevel ? <Pill text={stockLevel} color={_stockColor(stockLevel, colors)} /> : null}
        </View>
        <IconButton
          icon={tickedToday ? 'check-circle' : 'circle-outline'}
          iconColor={tickedToday ? ACCENT : colors.grey500}
          size={_TICK_ICON_SIZE}
          style={[iconButtonTarget.style, styles.tick]}
          contentStyle={iconButtonTarget.contentStyle}
          hitSlop={iconButtonTarget.hitSlop}
          role="checkbox"
          aria-checked={tickedToday}
          aria-label={medicationName}
          accessibilityLabel={medicationName}
          onPress={onToggle}
        />
      </View>
    </GlassCard>
  );
};

/**
 * The details column starts from a basis of 0 and grows into the free width. When its minimum
 * width and the button no longer fit side by side, flexWrap moves the button below.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  header: { color: ACCENT, fontWeight: '700' },
  cardRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'flex-start', gap: 8 },
  details: { flexGrow: 1, flexShrink: 1, flexBasis: 0, minWidth: TEXT_COLUMN_MIN_WIDTH, gap: 4 },
  name: { fontWeight: '700', color: palette.heading },
  tick: { margin: 0 },
});

/**
 * Kept apart from the fixed styles because this grey comes from the current app colours.
 */
const _colorStyles = colorStyles((colors) => ({
  recipient: { color: colors.grey500 },
}));
