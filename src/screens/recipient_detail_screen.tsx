/*
 * Shows one care recipient on a scrolling screen and lets the user tick medications, join or leave
 * appointments and open links. The route's recipient id drives a load, whose outcome is held as a
 * loading, content or error state that picks what is drawn. The cards receive parts of the loaded
 * record as props and pass taps back up through callbacks, so the backend calls stay in the screen
 * component. A successful tick or attendance change is written into the loaded record itself, and
 * a revision counter must then be bumped for the rows to show it. Pulling down or retrying returns
 * to the loading state and replaces the whole record.
 */
import { Fragment, useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Image, Pressable, RefreshControl, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Divider, Icon, IconButton, Text } from 'react-native-paper';

import type { Appointment, DocumentItem, Medication, RecipientDetail } from '../models/care_models';
import { dayMonthYearTime } from '../models/date_text';
import { parseDateTime } from '../models/date_time';
import { capitalize } from '../models/display_text';
import { openLink } from '../services/open_link';
import { useAppServices } from '../state/app_services';
import { useAuthModel } from '../state/auth_context';
import {
  ACCENT,
  colorStyles,
  palette,
  TEXT_COLUMN_MIN_WIDTH,
  useAppColors,
  useAppTheme,
  withOpacity,
  type AppColors,
} from '../theme';
import { FilledButton } from '../views/filled_button';
import { GlassCard, Pill } from '../views/glass_card';
import { iconButtonTarget } from '../views/icon_button_target';
import { shownTextName, UnseenName } from '../views/named_by_text';
import type { AppIconName } from '../views/icons';
import { useContentInsets } from '../views/content_insets';
import { useSnackbar } from '../views/snackbar';
import { TEXT_BUTTON_SLOP, TextButton } from '../views/text_button';
import { FocusRow } from '../views/screen_focus';
import { rowPadding } from '../views/touch_target';
import { useMountedRef } from '../views/use_mounted_ref';
import type { RootScreenProps } from '../navigation/routes';

const _TICK_FAILED = 'Could not update medication. Please try again.';
const _ATTENDANCE_FAILED = 'Could not update your attendance. Please try again.';
const _NO_FILE = 'No file attached to this document.';
const _OPEN_FAILED = 'Could not open the document.';

/**
 * Other measures follow from this one: the circle's radius and the fallback icon are both half of
 * it, 32 for a size of 64, and the photo takes the full 64 so that it covers the tint behind it.
 */
const _AVATAR_SIZE = 64;
const _AVATAR_TINT = withOpacity(ACCENT, 0.12);
/**
 * Fixed rather than fitted to the text, so that the values of successive profile rows start at the
 * same horizontal position.
 */
const _LABEL_WIDTH = 120;
const _SMALL_ICON = 14;
const _CHECKBOX_ICON = 24;
const _DOCUMENT_ICON = 20;
/**
 * Used as it stands between buttons on one line, but only as a lower bound between wrapped lines,
 * where the buttons' hit slop may ask for more.
 */
const _ACTIONS_GAP = 4;
const _ERROR_ICON = 64;
const _LIST_PADDING = 16;

/**
 * The record exists only in the content state, so code has to check the state before it can read a
 * detail, and an error can never be drawn beside an old record.
 */
type _Body =
  { state: 'loading' } | { state: 'content'; detail: RecipientDetail } | { state: 'error' };

/**
 * The order here is the order of the cards on screen. The names double as list data and as row
 * keys, so they must stay unique. A name added here also widens _Section and needs its own case in
 * renderSection, which has no default.
 */
const _SECTIONS = ['profile', 'medications', 'appointments', 'documents'] as const;
type _Section = (typeof _SECTIONS)[number];

/** One care recipient's profile, medications, appointments and documents. */
export function RecipientDetailScreen({ navigation, route }: RootScreenProps<'RecipientDetail'>) {
  const { recipientId, name: listName } = route.params;
  const model = useAuthModel();
  const { urlLauncher } = useAppServices();
  const mounted = useMountedRef();
  const { show: _snack, snackbar } = useSnackbar('replace');
  const listInsets = useContentInsets(_LIST_PADDING);
  // The progress indicator and the error state centre in what the system bars leave free.
  const stateInsets = useContentInsets(0);
  const [body, setBody] = useState<_Body>({ state: 'loading' });
  // Bumped after an action has changed a loaded record in place, so the rows draw it again.
  const [revision, setRevision] = useState(0);
  // Counts the loads started: only the latest one may set the body, however late an earlier one
  // finishes.
  const latestLoad = useRef(0);

  // Being async, it turns even an exception thrown while the request is being built into a
  // rejection, which _startLoad handles as a failed load. Its identity changes with the recipient
  // id, and that change travels through _startLoad to the effect that begins loading.
  const _load = useCallback(
    async (): Promise<RecipientDetail> => model.api.recipient(recipientId),
    [model, recipientId],
  );

  /** Starts a load as the latest one; settles once it has finished, either way. */
  const _startLoad = useCallback((): Promise<void> => {
    // If load 1 is still running when a refresh starts load 2, the counter stands at 2. Should
    // load 1 finish last, its check compares 1 with 2 and its result is dropped, so it cannot
    // overwrite the newer body.
    const id = ++latestLoad.current;
    // A function rather than a value, because both refs have to be read when the load settles, not
    // when it starts.
    const isLatest = () => mounted.current && id === latestLoad.current;
    // Both outcomes are handled in a single then, so a failed request becomes the error state and
    // does not reach the callers as a rejection. That is why they can discard the promise with
    // void.
    return _load().then(
      (detail) => {
        if (isLatest()) setBody({ state: 'content', detail });
      },
      () => {
        if (isLatest()) setBody({ state: 'error' });
      },
    );
  }, [_load, mounted]);

  // The body starts in its loading state, so the first load only has to begin.
  useEffect(() => {
    // Runs on mount, and again whenever _startLoad changes identity, as it does for another
    // recipient id. Keeping _load and _startLoad memoised matters: with a new function on every
    // render, each state change would start another load.
    void _startLoad();
  }, [_startLoad]);

  const _refresh = useCallback((): Promise<void> => {
    // Set before the load starts, so that the indicator replaces the list or the error at once.
    // Both the pull gesture and the retry button come through here.
    setBody({ state: 'loading' });
    return _startLoad();
  }, [_startLoad]);

  const _redraw = useCallback(() => setRevision((value) => value + 1), []);

  // Opened from the list, the app bar keeps the list's name. Opened from an address, which
  // carries no name, it shows the name of the record once one has loaded.
  const loadedName = body.state === 'content' ? body.detail.recipient.fullName : null;
  // While loading or after an error loadedName is null and the effect leaves the title alone, so a
  // refresh does not blank a name that is already shown. The check is for undefined, so an empty
  // name from the route still counts as given and is kept.
  useEffect(() => {
    if (listName === undefined && loadedName !== null) navigation.setOptions({ title: loadedName });
  }, [navigation, listName, loadedName]);

  // Nothing is changed before the backend answers, so a failure needs no rollback: the box still
  // shows the old state and only the message appears. The record is changed in place, which React
  // cannot notice, hence the _redraw that follows.
  const _toggleMedication = useCallback(
    async (medication: Medication) => {
      try {
        // One call ticks and unticks: the answer is the state the backend has switched to.
        const ticked = await model.api.tickMedication(medication.id);
        // The screen may have been closed during the await; the answer then has no row left to
        // update.
        if (!mounted.current) return;
        medication.tickedToday = ticked;
        _redraw();
      } catch {
        _snack(_TICK_FAILED);
      }
    },
    [model, mounted, _redraw, _snack],
  );

  // Works like _toggleMedication, except that joining and leaving are separate calls. The flag
  // takes the value that the call returns and is not simply inverted, so the row follows the
  // backend if the two had drifted apart.
  const _toggleAppointment = useCallback(
    async (appointment: Appointment) => {
      try {
        const api = model.api;
        // The direction is read from the record at the moment of the tap: a joined appointment is
        // left, any other is joined.
        const joined = appointment.joined
          ? await api.leaveAppointment(appointment.id)
          : await api.joinAppointment(appointment.id);
        if (!mounted.current) return;
        // The participant count stays as loaded; the next load brings the backend's.
        appointment.joined = joined;
        _redraw();
      } catch {
        _snack(_ATTENDANCE_FAILED);
      }
    },
    [model, mounted, _redraw, _snack],
  );

  // Serves both the calendar links and the documents. A document may have no address, so null and
  // the empty string are caught here and reported without calling the launcher.
  const _openUrl = useCallback(
    async (address: string | null) => {
      if (address === null || address === '') {
        _snack(_NO_FILE);
        return;
      }
      // Any outcome other than 'opened' gives the same message, so a further outcome added to
      // openLink would be reported as a failure until it is handled here.
      if ((await openLink(urlLauncher, address)) !== 'opened') _snack(_OPEN_FAILED);
    },
    [urlLauncher, _snack],
  );

  // Has no initial value because each of the three states assigns it. A fourth state without a
  // case would make the compiler object to the use below.
  let content;
  switch (body.state) {
    case 'loading':
      content = (
        <View style={[styles.centred, stateInsets]}>
          <ActivityIndicator accessibilityLabel="Loading" />
        </View>
      );
      break;
    case 'error':
      content = (
        <View style={[styles.grow, stateInsets]}>
          <_ErrorState onRetry={() => void _refresh()} />
        </View>
      );
      break;
    case 'content': {
      const { detail } = body;
      // Defined inside the content case, where body is narrowed, so every card gets a loaded
      // record and needs no null check of its own.
      const renderSection = (section: _Section) => {
        switch (section) {
          case 'profile':
            return <_ProfileCard detail={detail} />;
          case 'medications':
            return (
              <_MedicationsCard
                medications={detail.medications}
                onToggle={(medication) => void _toggleMedication(medication)}
              />
            );
          case 'appointments':
            return (
              <_AppointmentsCard
                appointments={detail.appointments}
                onToggle={(appointment) => void _toggleAppointment(appointment)}
                onOpenUrl={(address) => void _openUrl(address)}
              />
            );
          case 'documents':
            return (
              <_DocumentsCard
                documents={detail.documents}
                onOpenUrl={(address) => void _openUrl(address)}
              />
            );
        }
      };
      // The data is the constant _SECTIONS array, which stays the same object when a record
      // changes. Passing the revision as extraData gives the list a prop that does change, so a
      // tick or an attendance change reaches the rows.
      content = (
        <FlatList
          data={_SECTIONS}
          extraData={revision}
          keyExtractor={(section) => section}
          renderItem={({ item }) => renderSection(item)}
          contentContainerStyle={[listInsets, styles.list]}
          // Scrollable however short the content, so that the pull always reaches the control.
          alwaysBounceVertical
          overScrollMode="always"
          refreshControl={
            // A refresh puts the progress indicator in place of this list, so the control never
            // needs to show a refresh of its own.
            <RefreshControl
              refreshing={false}
              onRefresh={() => void _refresh()}
              colors={[ACCENT]}
              tintColor={ACCENT}
            />
          }
        />
      );
      break;
    }
  }

  // The snackbar sits beside the content and outside the switch, so a message stays up when the
  // body moves from one state to another.
  return (
    <View style={styles.screen}>
      {content}
      {snackbar}
    </View>
  );
}

/** The colour of a stock level's pill; only the exact lower-case words have their own. */
function _stockColor(level: string, colors: AppColors): string {
  // Compares the raw level, while the pill shows it capitalised. Thus "low" reads "Low" in amber,
  // whereas a level that arrives as "Low" reads the same but falls through to the accent colour.
  switch (level) {
    case 'plenty':
      return colors.green;
    case 'low':
      return colors.amber;
    case 'finished':
      return colors.red;
    default:
      return ACCENT;
  }
}

/**
 * An appointment's date in the device's time, as "7 Mar 2025, 3:05 pm". A text that does not
 * parse (blanks included) is shown as it came.
 */
function _formatDate(text: string | null): string {
  // Only null and the empty string count as undated; a string of blanks goes on to the parser.
  if (text === null || text === '') return 'Date to be confirmed';
  const date = parseDateTime(text);
  return date === null ? text : dayMonthYearTime(date);
}

function _isFilled(text: string | null): text is string {
  // As a type guard it lets callers use the value as a string without another null check. It also
  // yields a real boolean, which matters in JSX: a bare empty string from a && expression would be
  // text outside a Text element. Blanks are not trimmed, so "   " counts as filled.
  return text !== null && text !== '';
}

// Module-private views are named function expressions, so that the hook rules know them as
// components.

const _ErrorState = function ErrorState({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={[styles.centred, styles.error]}>
      <Icon source="alert-circle" size={_ERROR_ICON} color={withOpacity(ACCENT, 0.6)} />
      <Text variant="bodyLarge" style={styles.errorText}>
        We could not load this profile.
      </Text>
      <FilledButton label="Try again" onPress={onRetry} style={styles.retry} />
    </View>
  );
};

/**
 * Collects the rows before drawing, so that a recipient with no extra details gets neither the
 * divider nor an empty block beneath the name.
 */
const _ProfileCard = function ProfileCard({ detail }: { detail: RecipientDetail }) {
  const { recipient } = detail;
  const colors = useAppColors();
  // The label is also the React key of its row, so two rows must not share one. The order of the
  // pushes is the order on screen.
  const rows: [label: string, value: string][] = [];
  if (_isFilled(recipient.relationship))
    rows.push(['Relationship', capitalize(recipient.relationship)]);
  // Tested against null and not for truthiness, so that an age of 0 is shown as "0 yrs".
  if (recipient.age !== null) rows.push(['Age', `${recipient.age} yrs`]);
  if (_isFilled(detail.icNumber)) rows.push(['IC number', detail.icNumber]);
  if (_isFilled(detail.pensionCardNo)) rows.push(['Pension card', detail.pensionCardNo]);
  if (_isFilled(detail.medicalNotes)) rows.push(['Medical notes', detail.medicalNotes]);

  // The photo is hidden from screen readers because the full name stands right beside it. A null
  // or empty photo address gives the account icon instead.
  return (
    <GlassCard inset={16}>
      <View style={styles.profileTop}>
        <View style={styles.avatar}>
          {_isFilled(recipient.photoUrl) ? (
            <Image source={{ uri: recipient.photoUrl }} style={styles.photo} accessible={false} />
          ) : (
            <Icon source="account" size={_AVATAR_SIZE / 2} color={ACCENT} />
          )}
        </View>
        <View style={styles.textColumn}>
          <Text variant="titleLarge" style={styles.bold}>
            {recipient.fullName}
          </Text>
          {recipient.isSelf && <Pill text="You" color={colors.blue} />}
        </View>
      </View>
      {rows.length > 0 && (
        <>
          <Divider style={styles.profileDivider} />
          <View style={styles.rows}>
            {rows.map(([label, value]) => (
              <_LabelValueRow key={label} label={label} value={value} />
            ))}
          </View>
        </>
      )}
    </GlassCard>
  );
};

/**
 * The value takes the room left by the fixed label. If less than the minimum text width remains,
 * as with large fonts or a narrow window, it wraps onto a line under the label and is not
 * squeezed.
 */
const _LabelValueRow = function LabelValueRow({ label, value }: { label: string; value: string }) {
  const colored = _colorStyles(useAppColors());
  return (
    <View style={styles.labelValue}>
      <Text style={[styles.label, colored.label]}>{label}</Text>
      <Text style={styles.textColumn}>{value}</Text>
    </View>
  );
};

const _SectionTitle = function SectionTitle({ title, icon }: { title: string; icon: AppIconName }) {
  return (
    <View style={styles.sectionTitle}>
      <Icon source={icon} size={20} color={ACCENT} />
      {/* Below the screen's title, the app bar's level-one heading. */}
      <Text variant="titleMedium" role="heading" aria-level={2} style={styles.sectionTitleText}>
        {title}
      </Text>
    </View>
  );
};

const _EmptyLine = function EmptyLine({ text }: { text: string }) {
  const colored = _colorStyles(useAppColors());
  return <Text style={[styles.emptyLine, colored.emptyLine]}>{text}</Text>;
};

/**
 * Splits one list into two groups drawn by the same row view. The empty text depends on the whole
 * list: with no ongoing and two past medications it stays away, and the card goes straight from
 * its title to the past group.
 */
const _MedicationsCard = function MedicationsCard({
  medications,
  onToggle,
}: {
  medications: readonly Medication[];
  onToggle: (medication: Medication) => void;
}) {
  // The two filters use opposite tests on one flag, so a medication lands in exactly one group,
  // and the backend's order is kept within each.
  const ongoing = medications.filter((medication) => medication.isOngoing);
  const past = medications.filter((medication) => !medication.isOngoing);
  const colored = _colorStyles(useAppColors());
  // The past group is dimmed as a block through its container's opacity. Its rows still receive
  // onToggle, so their boxes respond to taps like the ongoing ones.
  return (
    <GlassCard inset={16}>
      <View style={styles.section}>
        <_SectionTitle title="Medications" icon="medication-outline" />
        {medications.length === 0 && <_EmptyLine text="No medications on file." />}
        {ongoing.map((medication) => (
          <_MedicationRow key={medication.id} medication={medication} onToggle={onToggle} />
        ))}
        {past.length > 0 && (
          <>
            <Text style={[styles.pastLabel, colored.pastLabel]}>Past medications</Text>
            <View style={[styles.section, colored.past]}>
              {past.map((medication) => (
                <_MedicationRow key={medication.id} medication={medication} onToggle={onToggle} />
              ))}
            </View>
          </>
        )}
      </View>
    </GlassCard>
  );
};

const _MedicationRow = function MedicationRow({
  medication,
  onToggle,
}: {
  medication: Medication;
  onToggle: (medication: Medication) => void;
}) {
  const { colors } = useAppTheme();
  const appColors = useAppColors();
  const colored = _colorStyles(appColors);
  // Read from the shared record on each render, with no local copy. Wrapping this row in
  // React.memo would break ticking: the medication is changed in place, so its reference stays
  // equal and the redraw would be skipped. The appointment row depends on the same thing.
  const ticked = medication.tickedToday;
  // The medication's id goes into the row key, so the key still names the same medication if a
  // later load returns the list in another order. The stock pill and the "given today" mark appear
  // independently of each other.
  return (
    <FocusRow rowKey={`medication-${medication.id}`}>
      <View style={styles.medicationRow}>
        <View style={[styles.textColumn, styles.medicationText]}>
          <Text style={styles.bold}>{medication.medicationName}</Text>
          {_isFilled(medication.instruction) && (
            <Text variant="bodySmall" style={colored.instruction}>
              {medication.instruction}
            </Text>
          )}
          <View style={styles.medicationMarks}>
            {_isFilled(medication.stockLevel) && (
              <Pill
                text={capitalize(medication.stockLevel)}
                color={_stockColor(medication.stockLevel, appColors)}
              />
            )}
            {ticked && (
              <View style={styles.givenToday}>
                <Icon source="check-circle" size={_SMALL_ICON} color={appColors.green} />
                <Text variant="bodySmall" style={colored.givenTodayText}>
                  given today
                </Text>
              </View>
            )}
          </View>
        </View>
        {/* The box shows the record's flag only: a tap asks the backend, whose answer sets it.
          Drawn as an icon button, which keeps the whole 48 × 48 target that a tick needs. */}
        <IconButton
          icon={ticked ? 'checkbox-marked' : 'checkbox-blank-outline'}
          iconColor={ticked ? ACCENT : colors.onSurfaceVariant}
          size={_CHECKBOX_ICON}
          onPress={() => onToggle(medication)}
          role="checkbox"
          aria-checked={ticked}
          aria-label={medication.medicationName}
          accessibilityLabel={medication.medicationName}
          style={[iconButtonTarget.style, styles.checkbox]}
          contentStyle={iconButtonTarget.contentStyle}
          hitSlop={iconButtonTarget.hitSlop}
        />
      </View>
    </FocusRow>
  );
};

const _AppointmentsCard = function AppointmentsCard({
  appointments,
  onToggle,
  onOpenUrl,
}: {
  appointments: readonly Appointment[];
  onToggle: (appointment: Appointment) => void;
  onOpenUrl: (address: string | null) => void;
}) {
  // A divider precedes every appointment but the first, so three appointments have two dividers
  // and none trails at the end. The Fragment carries the key because it is the outermost element
  // of each entry.
  return (
    <GlassCard inset={16}>
      <View style={styles.section}>
        <_SectionTitle title="Upcoming appointments" icon="calendar-blank-outline" />
        {appointments.length === 0 && <_EmptyLine text="No upcoming appointments." />}
        {appointments.map((appointment, index) => (
          <Fragment key={appointment.id}>
            {index > 0 && <Divider />}
            <_AppointmentRow appointment={appointment} onToggle={onToggle} onOpenUrl={onOpenUrl} />
          </Fragment>
        ))}
      </View>
    </GlassCard>
  );
};

const _AppointmentRow = function AppointmentRow({
  appointment,
  onToggle,
  onOpenUrl,
}: {
  appointment: Appointment;
  onToggle: (appointment: Appointment) => void;
  onOpenUrl: (address: string | null) => void;
}) {
  // Taking googleUrl and location out as constants lets the _isFilled checks below narrow them,
  // also inside the press handler, where a narrowed property of the record would not stay
  // narrowed.
  const { joined, googleUrl, location, participantsCount } = appointment;
  const colors = useAppColors();
  const colored = _colorStyles(colors);
  // The empty growing view in the actions line pushes the participant count to the far edge. The
  // count is compared with 0 to give a boolean, since a bare 0 before && would itself be rendered
  // as text.
  return (
    <FocusRow rowKey={`appointment-${appointment.id}`}>
      {/* A group named by its title, so that its Join and Calendar buttons are found by the row. */}
      <View role="group" aria-label={appointment.title} style={styles.appointment}>
        <Text style={styles.bold}>{appointment.title}</Text>
        <View style={styles.detailLine}>
          <Icon source="clock-outline" size={_SMALL_ICON} color={colors.mutedText} />
          <Text variant="bodySmall" style={colored.detailText}>
            {_formatDate(appointment.appointmentDate)}
          </Text>
        </View>
        {_isFilled(location) && (
          <View style={styles.detailLine}>
            <Icon source="map-marker-outline" size={_SMALL_ICON} color={colors.mutedText} />
            <Text variant="bodySmall" style={colored.detailText}>
              {location}
            </Text>
          </View>
        )}
        <View style={styles.actions}>
          <TextButton
            compact
            icon={joined ? 'calendar-remove' : 'calendar-check'}
            textColor={joined ? colors.red : ACCENT}
            accessibilityLabel={joined ? 'Leave' : 'Join'}
            onPress={() => onToggle(appointment)}
          >
            {joined ? 'Leave' : 'Join'}
          </TextButton>
          {_isFilled(googleUrl) && (
            <TextButton
              compact
              icon="calendar"
              textColor={colors.blue}
              accessibilityLabel="Calendar"
              onPress={() => onOpenUrl(googleUrl)}
            >
              Calendar
            </TextButton>
          )}
          <View style={styles.grow} />
          {participantsCount > 0 && (
            <Text variant="bodySmall" style={colored.joinedCount}>
              {`${participantsCount} joined`}
            </Text>
          )}
        </View>
      </View>
    </FocusRow>
  );
};

const _DocumentsCard = function DocumentsCard({
  documents,
  onOpenUrl,
}: {
  documents: readonly DocumentItem[];
  onOpenUrl: (address: string | null) => void;
}) {
  const colors = useAppColors();
  return (
    <GlassCard inset={16}>
      <View style={styles.section}>
        <_SectionTitle title="Documents" icon="folder-outline" />
        {documents.length === 0 && <_EmptyLine text="No documents uploaded." />}
        {documents.map((document, index) => {
          // Settled once as a capitalised text or null, so that the spoken name and the visible
          // pill cannot disagree. An empty category counts as none.
          const category = _isFilled(document.category) ? capitalize(document.category) : null;
          // The row shows no side, which is all that tells the two faces of a card apart: its
          // name says it after the title and category.
          const side = _isFilled(document.side) ? document.side : null;
          // The whole row is the button, and it stays pressable without a file. The address is
          // passed on unchecked, null included, and the screen's _openUrl answers with the "No
          // file attached" message.
          return (
            // Documents carry no id of their own; their order is the backend's and stays put.
            <FocusRow key={index} rowKey={`document-${index}`}>
              <Pressable
                role="button"
                accessibilityLabel={shownTextName(document.title, category, side)}
                android_ripple={{ color: withOpacity(ACCENT, 0.12) }}
                onPress={() => onOpenUrl(document.url)}
                style={styles.document}
              >
                <Icon source="file-document-outline" size={_DOCUMENT_ICON} color={ACCENT} />
                <Text style={styles.textColumn}>{document.title}</Text>
                {category !== null && <Pill text={category} color={colors.blue} />}
                {side !== null && <UnseenName text={side} />}
                <Icon source="open-in-new" size={18} color={colors.openIcon} />
              </Pressable>
            </FocusRow>
          );
        })}
      </View>
    </GlassCard>
  );
};

/**
 * Holds what does not depend on the current colour scheme; the parts that do are in _colorStyles
 * below. For the actions, the larger of the gap and twice the slop wins: a slop of 1 would keep
 * the 4, a slop of 6 would space wrapped lines by 12.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { gap: 12 },
  grow: { flex: 1 },
  bold: { fontWeight: '700' },
  error: { paddingHorizontal: 32, gap: 16 },
  errorText: { textAlign: 'center' },
  retry: { alignSelf: 'center' },
  profileTop: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 16 },
  textColumn: { flexGrow: 1, flexShrink: 1, flexBasis: 0, minWidth: TEXT_COLUMN_MIN_WIDTH },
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
  profileDivider: { marginVertical: 14 },
  rows: { gap: 8 },
  labelValue: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'flex-start', columnGap: 8 },
  label: { width: _LABEL_WIDTH },
  section: { gap: 12 },
  // A title wraps beside its icon, or under it where a word of it is wider than the room beside.
  sectionTitle: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  sectionTitleText: {
    fontWeight: '700',
    color: palette.heading,
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: 0,
  },
  emptyLine: { fontStyle: 'italic' },
  pastLabel: { fontSize: 12, fontWeight: '700' },
  medicationRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'flex-start', gap: 8 },
  medicationText: { gap: 4 },
  checkbox: { margin: 0 },
  medicationMarks: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 8 },
  givenToday: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  appointment: { gap: 4 },
  detailLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  // When the buttons wrap, the lines stand far enough apart for both buttons' hit slop.
  actions: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    columnGap: _ACTIONS_GAP,
    rowGap: Math.max(_ACTIONS_GAP, 2 * TEXT_BUTTON_SLOP),
  },
  // Stacked rows: each grows to the touch target itself, since slop would reach the next one.
  document: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 12,
    paddingVertical: rowPadding(_DOCUMENT_ICON, 6),
  },
});

/**
 * Declared after the views that use it, which works because they call it while rendering, when the
 * module has finished evaluating. Calling it at module level further up would fail, as the
 * constant would not be initialised yet.
 */
const _colorStyles = colorStyles((colors) => ({
  label: { color: colors.labelText },
  emptyLine: { color: colors.mutedText },
  pastLabel: { color: colors.mutedText },
  past: { opacity: colors.pastOpacity },
  instruction: { color: colors.instructionText },
  givenTodayText: { color: withOpacity(colors.green, 0.9) },
  detailText: { color: colors.dateText },
  joinedCount: { color: colors.mutedText },
}));
