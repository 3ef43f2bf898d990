import { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Icon, Text } from 'react-native-paper';

import type { Appointment } from '../models/care_models';
import { weekdayDayMonthTime } from '../models/date_text';
import { parseDateTime } from '../models/date_time';
import { openLink } from '../services/open_link';
import { useAppServices } from '../state/app_services';
import { useAuthModel } from '../state/auth_context';
import { ACCENT, palette, useAppColors, useAppTheme } from '../theme';
import { AsyncView, type AsyncListContent } from '../views/async_view';
import { FilledButton } from '../views/filled_button';
import { TEXT_BUTTON_SLOP, TextButton } from '../views/text_button';
import { GlassCard } from '../views/glass_card';
import { useSnackbar } from '../views/snackbar';
import { useMountedRef } from '../views/use_mounted_ref';

const _NO_DATE_TEXT = 'Date to be confirmed';
const _CALENDAR_FAILED_TEXT = 'Could not open the calendar link.';
// A count is a local estimate between loads; it never leaves this range, whatever the answers.
const _MAX_PARTICIPANTS = 2 ** 30;
const _LINE_ICON_SIZE = 18;

/** Whether an optional text has anything but blanks in it. */
function _hasText(value: string | null): value is string {
  return value !== null && value.trim() !== '';
}

/**
 * An appointment's date in the device's zone, as "Tue 5 Mar, 10:07 PM". A text that does not
 * parse is shown as it came; it is parsed untrimmed, so a stray blank makes it such a text.
 */
function _formatDate(value: string | null): string {
  if (!_hasText(value)) return _NO_DATE_TEXT;
  const instant = parseDateTime(value);
  return instant === null ? value : weekdayDayMonthTime(instant);
}

/** The family's upcoming appointments, each to join or leave and to add to a calendar. */
export function AppointmentsScreen() {
  const model = useAuthModel();
  const { urlLauncher } = useAppServices();
  const mounted = useMountedRef();
  const { show, snackbar } = useSnackbar('queue');
  // Joins and leaves change the loaded records in place; a new revision redraws them.
  const [revision, setRevision] = useState(0);

  const loader = useCallback(() => model.api.appointments(), [model]);

  const _toggleJoin = useCallback(
    async (appointment: Appointment): Promise<void> => {
      const wasJoined = appointment.joined;
      try {
        const api = model.api;
        const joined = wasJoined
          ? await api.leaveAppointment(appointment.id)
          : await api.joinAppointment(appointment.id);
        if (!mounted.current) return;
        // The count moves only with the flag: an answer that leaves the user where the card
        // already has them (a refused join, the second of two overlapping joins) changes nothing.
        if (joined !== appointment.joined) {
          const count = appointment.participantsCount + (joined ? 1 : -1);
          appointment.participantsCount = Math.min(Math.max(count, 0), _MAX_PARTICIPANTS);
        }
        appointment.joined = joined;
        setRevision((r) => r + 1);
      } catch {
        show(wasJoined ? 'Could not leave this appointment.' : 'Could not join this appointment.');
      }
    },
    [model, mounted, show],
  );

  const _openCalendar = useCallback(
    async (link: string): Promise<void> => {
      // Only a launcher that says no is worth a message; a link that does not parse or a launch
      // that fails is let go without one.
      if ((await openLink(urlLauncher, link)) === 'refused') show(_CALENDAR_FAILED_TEXT);
    },
    [urlLauncher, show],
  );

  const builder = (appointments: readonly Appointment[]): AsyncListContent<Appointment> => ({
    rows: appointments,
    rowKey: (appointment) => String(appointment.id),
    renderRow: (appointment) => (
      <_AppointmentCard
        appointment={appointment}
        onToggle={() => void _toggleJoin(appointment)}
        onCalendar={(link) => void _openCalendar(link)}
      />
    ),
  });

  return (
    <View style={styles.screen}>
      <AsyncView<Appointment, Appointment>
        loader={loader}
        builder={builder}
        emptyIcon="calendar-check-outline"
        emptyText="No upcoming appointments."
        revision={revision}
      />
      {snackbar}
    </View>
  );
}

const _AppointmentCard = function AppointmentCard({
  appointment,
  onToggle,
  onCalendar,
}: {
  appointment: Appointment;
  onToggle: () => void;
  onCalendar: (link: string) => void;
}) {
  const { filledButton } = useAppTheme().app;
  const colors = useAppColors();
  const { title, recipientName, appointmentDate, location, participantsCount, joined, googleUrl } =
    appointment;
  // Leave takes Join's place when tapped, so it has Join's shape and height.
  const buttonShape = { borderRadius: filledButton.radius };
  const buttonHeight = { height: filledButton.height };
  const labelStyle = { fontWeight: filledButton.labelWeight };
  return (
    <GlassCard inset={16}>
      {/* A group named by its title, so that its Join and calendar buttons are told apart from
          every other card's. */}
      <View role="group" aria-label={title} style={styles.card}>
        <Text variant="titleMedium" style={styles.title}>
          {title}
        </Text>
        {_hasText(recipientName) ? (
          <Text variant="bodyMedium" style={styles.grey}>
            {recipientName}
          </Text>
        ) : null}
        <View style={styles.line}>
          <Icon source="clock-outline" size={_LINE_ICON_SIZE} color={ACCENT} />
          <Text variant="bodyMedium" style={styles.date}>
            {_formatDate(appointmentDate)}
          </Text>
        </View>
        {_hasText(location) ? (
          <View style={styles.line}>
            <Icon source="map-marker-outline" size={_LINE_ICON_SIZE} color={colors.blue} />
            <Text variant="bodyMedium" style={styles.lineText}>
              {location}
            </Text>
          </View>
        ) : null}
        <Text variant="bodySmall" style={styles.grey}>
          {`${participantsCount} joining`}
        </Text>
        <View style={styles.actions}>
          {joined ? (
            <Button
              mode="outlined"
              icon="check-circle-outline"
              style={buttonShape}
              contentStyle={buttonHeight}
              labelStyle={labelStyle}
              onPress={onToggle}
            >
              Leave
            </Button>
          ) : (
            <FilledButton
              label="Join"
              icon="account-multiple-plus-outline"
              width="content"
              onPress={onToggle}
            />
          )}
          <View style={styles.flexible} />
          {_hasText(googleUrl) ? (
            <TextButton icon="calendar-month" onPress={() => onCalendar(googleUrl)}>
              Add to calendar
            </TextButton>
          ) : null}
        </View>
      </View>
    </GlassCard>
  );
};

const styles = StyleSheet.create({
  screen: { flex: 1 },
  card: { alignItems: 'flex-start', gap: 6 },
  title: { fontWeight: '700', color: palette.heading },
  grey: { color: palette.grey700 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  lineText: { flexShrink: 1 },
  date: { flexShrink: 1, fontWeight: '600' },
  // A row that wraps: on a narrow window "Add to calendar" goes under Join instead of off the card.
  actions: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    alignSelf: 'stretch',
    marginTop: 4,
    // Wrapped under Join, "Add to calendar" keeps its hit slop off Join's area.
    rowGap: TEXT_BUTTON_SLOP,
  },
  flexible: { flex: 1 },
});
