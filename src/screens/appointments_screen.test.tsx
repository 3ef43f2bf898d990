/*
 * Runs the appointments screen inside the whole signed-in app, with HTTP answers and the link
 * launcher faked, and checks what the user sees. A test hands its records to showAppointments,
 * which serves them as the backend's list and opens the screen; the test then presses buttons and
 * reads the texts. The date, join and calendar expectations rest on the fixed UTC+8 zone, on
 * answers scripted per request path, and on what the fake launcher recorded. Timers are fake
 * throughout, so screen updates have to be flushed inside act before an expectation can see them.
 */
import { act, fireEvent, getDefaultNormalizer, screen } from '@testing-library/react-native';

import { deferred } from '../testing/deferred';
import { FakeUrlLauncher, type FakeAnswer } from '../testing/fakes';
import { renderApp } from '../testing/render';
import { createSignedInSession } from '../testing/session';
import { fixTimeZone } from '../testing/time_zone';
import { navigationRef } from '../navigation/routes';

// UTC+8 all year round, no daylight saving.
fixTimeZone('Asia/Kuala_Lumpur');

const CALENDAR_LINK = 'https://calendar.example.com/render?action=TEMPLATE&text=Review';
/**
 * The default normalizer trims and collapses blanks, which would hide the leading blank of '
 * 2024-03-05'; with both off, a text matches only as it was rendered.
 */
const AS_SHOWN = { normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }) };

/**
 * One record in the backend's JSON shape, not yet joined and with every optional text filled in.
 * The fields given are spread last, so they override the defaults; the id has no default because
 * the join and leave paths contain it.
 */
function appointment(fields: Record<string, unknown> & { id: number }) {
  return {
    recipient_id: 1,
    recipient_name: 'Zainab Ismail',
    title: 'Diabetes review',
    location: 'Klinik Kesihatan Seksyen 7',
    appointment_date: '2024-03-05T14:07:00Z',
    duration_minutes: 30,
    joined: false,
    participants_count: 0,
    google_url: CALENDAR_LINK,
    ...fields,
  };
}

// The list draws its rows in batches on timers; on the fake clock they run only inside act.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** The app signed in, on the appointments screen once its list of `appointments` stands. */
async function showAppointments(appointments: object[]) {
  const session = await createSignedInSession();
  const urlLauncher = new FakeUrlLauncher();
  // The answer is registered before the navigation, since opening the screen is what starts the
  // load. The empty act afterwards lets the loaded list render.
  session.http.on('GET', '/api/care/appointments', { json: { data: appointments } });
  renderApp(session.model, undefined, { urlLauncher });
  act(() => navigationRef.navigate('Appointments'));
  await act(async () => {});
  return { ...session, urlLauncher };
}

/** Lets every answer already given reach the screen. */
async function settle(): Promise<void> {
  // An answer passes through a chain of awaits before its state update renders, so several rounds
  // are flushed rather than one.
  for (let i = 0; i < 5; i += 1) await act(async () => {});
}

// Each row gives the backend's text and the line on the card. A Z time is moved to the device's
// zone (14:07 UTC + 8 h = 10:07 PM), while a text without a zone is taken as local already. Null
// and blanks fall back to the fixed wording, and a text that does not parse is shown unchanged.
test.each([
  [
    'an instant in UTC, shown in the zone of the device',
    '2024-03-05T14:07:00Z',
    'Tue 5 Mar, 10:07 PM',
  ],
  ['a local time after midnight', '2024-03-05 00:30', 'Tue 5 Mar, 12:30 AM'],
  ['a local noon', '2024-03-05 12:00', 'Tue 5 Mar, 12:00 PM'],
  ['a morning time, without a leading zero', '2024-03-05 09:05', 'Tue 5 Mar, 9:05 AM'],
  ['a date alone, as local midnight', '2024-03-05', 'Tue 5 Mar, 12:00 AM'],
  ['no date', null, 'Date to be confirmed'],
  ['blanks only', '   ', 'Date to be confirmed'],
  ['a text that does not parse, as it came', 'next Tuesday', 'next Tuesday'],
  ['a date with a leading blank, which does not parse', ' 2024-03-05', ' 2024-03-05'],
])('%s: %j reads %j', async (_case, date, shown) => {
  await showAppointments([appointment({ id: 1, appointment_date: date })]);
  expect(screen.getByText(shown, AS_SHOWN)).toBeOnTheScreen();
});

test('a card shows what it knows, and lines of blanks are left out', async () => {
  await showAppointments([
    appointment({ id: 1, participants_count: 3, joined: true }),
    appointment({
      id: 2,
      title: 'Hearing aid fitting',
      recipient_name: '  ',
      location: ' ',
      google_url: '   ',
      participants_count: 1,
    }),
  ]);
  // Both cards are on the screen, so a count of one means the second card left out its blank line
  // or button.
  expect(screen.getAllByText('Zainab Ismail')).toHaveLength(1);
  expect(screen.getAllByText('Klinik Kesihatan Seksyen 7')).toHaveLength(1);
  expect(screen.getAllByRole('button', { name: 'Add to calendar' })).toHaveLength(1);
  expect(screen.getByText('3 joining')).toBeOnTheScreen();
  expect(screen.getByText('1 joining')).toBeOnTheScreen();
  expect(screen.getAllByRole('button', { name: 'Leave' })).toHaveLength(1);
  expect(screen.getAllByRole('button', { name: 'Join' })).toHaveLength(1);
});

describe('joining and leaving', () => {
  // The columns are the joined flag and count at the start, the call expected, the flag it
  // answers, and the count and button shown after. The count moves by one only when the answer
  // differs from the card's flag, and is then held between 0 and 2^30: a leave at 0 would give -1
  // and shows 0.
  test.each([
    ['a join answered joined adds one', false, 3, 'join', true, '4 joining', 'Leave'],
    ['a join answered not joined leaves the count', false, 3, 'join', false, '3 joining', 'Join'],
    ['a leave answered not joined takes one off', true, 3, 'leave', false, '2 joining', 'Join'],
    [
      'a leave answered still joined leaves the count',
      true,
      3,
      'leave',
      true,
      '3 joining',
      'Leave',
    ],
    ['a leave never takes the count below 0', true, 0, 'leave', false, '0 joining', 'Join'],
    [
      'a join never takes the count past 2^30',
      false,
      2 ** 30,
      'join',
      true,
      `${2 ** 30} joining`,
      'Leave',
    ],
  ])('%s', async (_case, joined, count, call, answer, shownCount, shownButton) => {
    const { http } = await showAppointments([
      appointment({ id: 5, joined, participants_count: count }),
    ]);
    http.on('POST', `/api/care/appointments/5/${call}`, { json: { joined: answer } });
    fireEvent.press(screen.getByRole('button', { name: joined ? 'Leave' : 'Join' }));
    await settle();
    expect(screen.getByText(shownCount)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: shownButton })).toBeOnTheScreen();
    expect(http.requestsTo('POST', `/api/care/appointments/5/${call}`)).toHaveLength(1);
  });

  test('nothing changes before the answer, and two joins answered joined add one in all', async () => {
    const { http } = await showAppointments([appointment({ id: 5, participants_count: 2 })]);
    const answers = [deferred<FakeAnswer>(), deferred<FakeAnswer>()];
    let calls = 0;
    // Each request takes the next deferred answer, so the two overlapping joins can be answered
    // one at a time.
    http.on('POST', '/api/care/appointments/5/join', () => answers[calls++]!.promise);

    fireEvent.press(screen.getByRole('button', { name: 'Join' }));
    // The card still says Join because no answer has come, so this press sends a second join, not
    // a leave.
    fireEvent.press(screen.getByRole('button', { name: 'Join' }));
    expect(screen.getByText('2 joining')).toBeOnTheScreen();

    await act(async () => answers[0]!.resolve({ json: { joined: true } }));
    // The first answer set the flag and took the count from 2 to 3; this one agrees with the flag,
    // so 3 stays.
    await act(async () => answers[1]!.resolve({ json: { joined: true } }));
    expect(screen.getByText('3 joining')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Leave' })).toBeOnTheScreen();
  });

  test.each([
    ['join', false, 'Could not join this appointment.', 'Join'],
    ['leave', true, 'Could not leave this appointment.', 'Leave'],
  ])('a failed %s says so and leaves the card as it was', async (call, joined, message, button) => {
    const { http } = await showAppointments([
      appointment({ id: 5, joined, participants_count: 2 }),
    ]);
    http.on('POST', `/api/care/appointments/5/${call}`, {
      status: 500,
      json: { message: 'Server error' },
    });
    fireEvent.press(screen.getByRole('button', { name: button }));
    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(screen.getByText('2 joining')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: button })).toBeOnTheScreen();
  });

  test('answers that come after the screen has gone change nothing and show nothing', async () => {
    const { http } = await showAppointments([
      appointment({ id: 5, title: 'Diabetes review' }),
      appointment({ id: 6, title: 'Eye screening' }),
    ]);
    const joined = deferred<FakeAnswer>();
    const failed = deferred<FakeAnswer>();
    http.on('POST', '/api/care/appointments/5/join', () => joined.promise);
    http.on('POST', '/api/care/appointments/6/join', () => failed.promise);
    // Buttons come in list order, so the first belongs to appointment 5 and the second to
    // appointment 6.
    const [first, second] = screen.getAllByRole('button', { name: 'Join' });
    fireEvent.press(first!);
    fireEvent.press(second!);

    act(() => navigationRef.goBack());
    await act(async () => joined.resolve({ json: { joined: true } }));
    // A failure takes the other path, through the catch that shows a message; that message must
    // not turn up once the screen is gone.
    await act(async () => failed.reject(new TypeError('Network request failed')));
    await settle();
    expect(screen.queryByText('Diabetes review')).toBeNull();
    expect(screen.queryByText(/Could not/)).toBeNull();
  });
});

describe('adding to the calendar', () => {
  let unhandled: unknown[];
  // The card starts the calendar call without awaiting it, so an error that escaped would surface
  // only as an unhandled rejection. The listener is kept in a constant because process.off needs
  // the same function to remove it.
  const onUnhandled = (reason: unknown) => unhandled.push(reason);
  beforeEach(() => {
    unhandled = [];
    process.on('unhandledRejection', onUnhandled);
  });
  afterEach(() => {
    process.off('unhandledRejection', onUnhandled);
  });

  // Name, link, a script that sets up the launcher, whether the link ends up opened, and the
  // message expected, null for none.
  type Case = [string, string, (launcher: FakeUrlLauncher) => void, boolean, string | null];
  test.each<Case>([
    ['a link the launcher can open is opened', CALENDAR_LINK, () => {}, true, null],
    [
      'a link the launcher cannot open says so',
      CALENDAR_LINK,
      (launcher) => (launcher.canOpenAnswer = () => false),
      false,
      'Could not open the calendar link.',
    ],
    [
      'a launch that fails shows nothing',
      CALENDAR_LINK,
      (launcher) => (launcher.openFailure = new Error('No app for this link')),
      false,
      null,
    ],
    [
      'a launcher that throws shows nothing',
      CALENDAR_LINK,
      (launcher) =>
        (launcher.canOpenAnswer = () => {
          throw new Error('The launcher is not available');
        }),
      false,
      null,
    ],
  ])('%s', async (_case, link, script, opens, message) => {
    const { urlLauncher } = await showAppointments([appointment({ id: 5, google_url: link })]);
    // The launcher is consulted only on the press, so scripting it after the render is early
    // enough.
    script(urlLauncher);
    fireEvent.press(screen.getByRole('button', { name: 'Add to calendar' }));
    await settle();
    expect(urlLauncher.checked).toEqual([link]);
    // A launch that fails is expected to leave this list empty too; only the check before it is
    // recorded.
    expect(urlLauncher.opened).toEqual(opens ? [link] : []);
    if (message === null) expect(screen.queryByText(/Could not/)).toBeNull();
    else expect(screen.getByText(message)).toBeOnTheScreen();
    expect(unhandled).toEqual([]);
  });

  // The text is not blank, so the button is there, but it is dropped before canOpen is asked. That
  // keeps it apart from a refusal, which does show a message.
  test('a link that does not parse shows nothing and is not handed to the launcher', async () => {
    const { urlLauncher } = await showAppointments([
      appointment({ id: 5, google_url: 'not a link' }),
    ]);
    fireEvent.press(screen.getByRole('button', { name: 'Add to calendar' }));
    await settle();
    expect(urlLauncher.checked).toEqual([]);
    expect(screen.queryByText(/Could not/)).toBeNull();
  });
});
