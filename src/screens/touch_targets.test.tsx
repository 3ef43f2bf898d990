import { act, screen } from '@testing-library/react-native';

import { medicationJson, recipientDetailJson } from '../testing/care_json';
import { renderApp } from '../testing/render';
import { createSignedInSession, fakeAppServices, type TestSession } from '../testing/session';
import { touchAreas, type TouchArea } from '../testing/touch_areas';
import { TOUCH_TARGET } from '../views/touch_target';
import { navigationRef, type RootStackParamList } from '../navigation/routes';

// Android (this preset's platform): every control of the signed-in screens and of the update
// dialog is touched over at least 48 × 48 dp, drawn or reached by its hit slop, and no control's
// slop reaches into another's area. The boxes are the least that the styles in the tree allow.

// The lists draw their rows in batches on timers; on the fake clock they run only inside act.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const APK = 'https://downloads.example.com/kinloom.apk';
const CALENDAR = 'https://calendar.example.com/event';
const FILE = 'https://files.example.com/ic.png';

const medications = [
  { id: 1, medication_name: 'Metformin 500 mg', instruction: '1 tablet', stock_level: 'low' },
  { id: 2, medication_name: 'Amlodipine 5 mg', ticked_today: true },
  { id: 3, medication_name: 'Amoxicillin 250 mg', is_ongoing: false },
].map((fields) => medicationJson(fields));

const appointments = [
  { id: 21, title: 'Diabetes review', joined: true, participants_count: 2 },
  { id: 22, title: 'Eye screening', joined: false, google_url: null },
  { id: 23, title: 'Physiotherapy', joined: false },
].map((fields) => ({
  recipient_id: 5,
  recipient_name: 'Zainab Ismail',
  location: 'Klinik Kesihatan Seksyen 7',
  appointment_date: '2025-03-07T15:05:00',
  participants_count: 0,
  google_url: CALENDAR,
  ...fields,
}));

const documents = [
  { id: 31, title: 'Identity card', category: 'identity card', url: FILE },
  { id: 32, title: 'Pension card', category: null, url: null },
  { id: 33, title: 'Clinic prescription', category: 'prescription', url: FILE },
].map((fields) => ({ recipient_id: 5, recipient_name: 'Zainab Ismail', side: null, ...fields }));

/** A signed-in session whose backend answers every care call with the family above. */
async function familySession(): Promise<TestSession> {
  const session = await createSignedInSession();
  const { http } = session;
  http.on('GET', '/api/care/dashboard', {
    json: {
      features: { care_recipients: true, medications: true, appointments: true, documents: true },
      stats: { recipients: 2, medications_due_today: 2, upcoming_appointments: 3 },
    },
  });
  http.on('GET', '/api/care/recipients', {
    json: {
      data: [
        { id: 5, full_name: 'Zainab Ismail', relationship: 'mother', age: 72, photo_url: null },
        { id: 6, full_name: 'Karim Yusof', relationship: null, age: null, photo_url: null },
      ].map((recipient) => ({ ongoing_medications: 1, ...recipient })),
    },
  });
  http.on('GET', '/api/care/recipients/5', {
    json: {
      data: recipientDetailJson({ medications, appointments, documents }),
    },
  });
  http.on('GET', '/api/care/recipients/6', { status: 500, json: { message: 'Down.' } });
  http.on('GET', '/api/care/medications', { json: { data: medications } });
  http.on('GET', '/api/care/appointments', { json: { data: appointments } });
  http.on('GET', '/api/care/documents', { json: { data: documents } });
  return session;
}

type _Shown = {
  [Name in keyof RootStackParamList]: [Name, RootStackParamList[Name]];
}[keyof RootStackParamList];

/** The app on the family's session, at home and then on `shown` if given, once it stands. */
async function show(session: TestSession, shown?: _Shown): Promise<void> {
  renderApp(session.model, undefined, fakeAppServices(session));
  await screen.findByRole('heading', { name: 'Your family' });
  if (shown !== undefined) await act(async () => navigationRef.navigate(...shown));
  await act(async () => jest.runOnlyPendingTimers());
}

/** A control as the failure names it: its name, the least box it is drawn in and its area. */
function described({ name, drawn, touch }: TouchArea): string {
  const size = ({ width, height }: { width: number; height: number }) => `${width}×${height}`;
  return `${name}: drawn ${size(drawn)}, touched ${size(touch)}`;
}

/**
 * Fails unless the app as it stands shows the `expected` controls (by the start of their names)
 * and every control is touched over the target, with no slop reaching another's area.
 */
function expectTouchTargets(expected: readonly string[]): void {
  const { areas, overlaps } = touchAreas(screen.UNSAFE_root);
  expect(areas.map((area) => area.name)).toEqual(
    expect.arrayContaining(expected.map((name) => expect.stringContaining(name))),
  );
  const small = areas.filter(
    ({ touch }) => touch.width < TOUCH_TARGET || touch.height < TOUCH_TARGET,
  );
  expect(small.map(described)).toEqual([]);
  expect(overlaps).toEqual([]);
}

test.each<[string, _Shown | undefined, readonly string[]]>([
  [
    'home',
    undefined,
    ['Profile', 'Recipients, 2', 'Medications, 2', 'Appointments, 3', 'Documents'],
  ],
  ['the account screen', ['Profile', undefined], ['Sign out']],
  ['the recipients list', ['Recipients', undefined], ['Zainab Ismail', 'Karim Yusof']],
  [
    "a recipient's detail",
    ['RecipientDetail', { recipientId: 5, name: 'Zainab Ismail' }],
    [
      'Metformin 500 mg',
      'Amoxicillin 250 mg',
      'Leave',
      'Join',
      'Calendar',
      'Identity card, Identity card',
    ],
  ],
  [
    'a detail that failed to load',
    ['RecipientDetail', { recipientId: 6, name: 'Karim Yusof' }],
    ['Try again'],
  ],
  ["the day's medications", ['Medications', undefined], ['Metformin 500 mg', 'Amlodipine 5 mg']],
  ['the appointments', ['Appointments', undefined], ['Leave', 'Join', 'Add to calendar']],
  ['the documents', ['Documents', undefined], ['Identity card', 'Clinic prescription']],
])(
  'on %s, every control is touched over 48 × 48 and no slop meets another control',
  async (_screen, shown, controls) => {
    await show(await familySession(), shown);
    expectTouchTargets(controls);
  },
);

test("the update dialog's buttons are touched over 48 × 48 and apart", async () => {
  const session = await familySession();
  session.http.on('GET', '/kinloom/android/latest.json', { json: { version: '1.3.0', url: APK } });
  await show(session);
  await screen.findByText('Update available');
  expectTouchTargets(['Later', 'Update']);
});
