/*
 * Runs the recipient detail screen inside the whole app and checks its loads, title, sections,
 * links and messages. The tests open it with `showDetail`, which sets the detail answer, renders
 * with a fake link launcher and navigates. The record builders supply complete defaults, and a
 * test overrides the fields it is about. Where the order of answers or the moment before one
 * matters, `answersInTurn` or a single `deferred` keeps calls pending until the test settles them.
 */
import {
  act,
  fireEvent,
  getDefaultNormalizer,
  screen,
  waitFor,
  within,
} from '@testing-library/react-native';
import { Image, StyleSheet } from 'react-native';
import { Divider } from 'react-native-paper';

import { deferred, type Deferred } from '../testing/deferred';
import { FakeUrlLauncher, type FakeAnswer, type FakeRoute } from '../testing/fakes';
import { recipientDetailJson, type Json } from '../testing/care_json';
import { renderApp } from '../testing/render';
import { createSignedInSession } from '../testing/session';
import { fixTimeZone } from '../testing/time_zone';
import { topPullControl } from '../testing/pull';
import { navigationRef } from '../navigation/routes';

// Expected times are written for this zone, eight hours ahead of UTC; on a machine in another zone
// the case given in UTC would read differently without it.
fixTimeZone('Asia/Kuala_Lumpur');

// The checkbox and the snackbar animate on timers; on the fake clock their frames run only while
// a test waits inside act, instead of landing between its steps.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * The 5 has to agree with the `recipientId` that `showDetail` navigates with, just as the ids 11
 * and 21 in the builders below have to agree with the tick and attendance paths.
 */
const DETAIL_PATH = '/api/care/recipients/5';
const LOAD_FAILED = 'We could not load this profile.';
const TICK_FAILED = 'Could not update medication. Please try again.';
const ATTENDANCE_FAILED = 'Could not update your attendance. Please try again.';

/**
 * `fields` is spread last, so an override wins, an explicit `null` included. The default is
 * ongoing and not yet ticked, which gives one unchecked box.
 */
function medicationJson(fields: Json = {}): Json {
  return {
    id: 11,
    medication_name: 'Metformin 500 mg',
    instruction: '1 tablet twice daily',
    stock_level: 'plenty',
    is_ongoing: true,
    ticked_today: false,
    ...fields,
  };
}

function appointmentJson(fields: Json = {}): Json {
  return {
    id: 21,
    title: 'Diabetes review',
    location: 'Klinik Kesihatan Seksyen 7',
    appointment_date: '2025-03-07T15:05:00',
    joined: false,
    participants_count: 3,
    google_url: 'https://calendar.example.com/review',
    ...fields,
  };
}

/**
 * Overrides replace whole fields: passing `medications` swaps the list and does not add to the
 * default row. The divider counts in the tests reckon with one entry in each list that is not
 * overridden.
 */
function detailJson(fields: Json = {}): Json {
  return recipientDetailJson({
    pension_card_no: 'PEN-448120',
    medical_notes: 'Low-sugar diet.',
    medications: [medicationJson()],
    appointments: [appointmentJson()],
    documents: [
      { id: 31, title: 'Identity card', category: 'identity card', url: 'https://f.test/ic.png' },
    ],
    ...fields,
  });
}

/**
 * The detail screen of recipient 5, opened from the list as "Mak Zainab" (or, with a null `name`,
 * as an address opens it), over a signed-in session whose detail call gives `answer`; waits for the
 * first load to settle.
 */
async function showDetail(
  answer: FakeAnswer | FakeRoute = { json: { data: detailJson() } },
  name: string | null = 'Mak Zainab',
) {
  const session = await createSignedInSession();
  const launcher = new FakeUrlLauncher();
  session.http.on('GET', DETAIL_PATH, answer);
  renderApp(session.model, undefined, { urlLauncher: launcher });
  // A null `name` leaves the parameter out altogether instead of passing null. The async act lets
  // an answer that is ready settle, while one held by `answersInTurn` leaves the screen loading.
  await act(async () =>
    navigationRef.navigate('RecipientDetail', {
      recipientId: 5,
      ...(name === null ? {} : { name }),
    }),
  );
  return { ...session, launcher };
}

/** Answers the calls to a path one after another, each when the test settles it. */
function answersInTurn() {
  // Entry n belongs to call n, counted from 0, and exists once that call has been made. Tests
  // write `answers[1]?.resolve(...)`, so if the call never came, the line does nothing and the
  // expectation after it has to catch that.
  const answers: Deferred<FakeAnswer>[] = [];
  const route: FakeRoute = () => {
    const answer = deferred<FakeAnswer>();
    answers.push(answer);
    return answer.promise;
  };
  return { route, answers };
}

function data(fields: Json = {}): FakeAnswer {
  return { json: { data: detailJson(fields) } };
}

/**
 * Calls the handler directly, with no simulated gesture around it, so callers wrap it in act
 * themselves. That also lets two pulls share one act.
 */
function pull(): void {
  topPullControl().onRefresh();
}

/** The opacity that the nearest ancestor with one gives the element. */
function opacityOf(element: ReturnType<typeof screen.getByText>): number | undefined {
  // The walk starts at the element itself and stops at the first opacity it meets; nested ones are
  // not multiplied. Comparing with `undefined` lets an opacity of 0 count.
  for (let node: typeof element | null = element; node !== null; node = node.parent) {
    const opacity = StyleSheet.flatten(node.props.style)?.opacity;
    if (opacity !== undefined) return Number(opacity);
  }
  return undefined;
}

/** An appointment's row, a group named by its title. */
function appointment(title: string) {
  return screen.getByLabelText(title);
}

describe('loading', () => {
  test('shows the progress indicator, then the profile and the three sections', async () => {
    const { route, answers } = answersInTurn();
    await showDetail(route);
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();

    await act(async () => answers[0]?.resolve(data({ full_name: 'Zainab binti Ismail' })));
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(screen.getByText('Zainab binti Ismail')).toBeOnTheScreen();
    for (const heading of ['Medications', 'Upcoming appointments', 'Documents'])
      expect(screen.getByRole('heading', { name: heading })).toBeOnTheScreen();
  });

  test.each<[string, FakeAnswer]>([
    ['a backend error', { status: 500, json: { message: 'The database is down.' } }],
    ['a malformed record', { json: { data: detailJson({ medications: 'none' }) } }],
    ['an answer without data', { json: { message: 'ok' } }],
  ])('%s shows the error state alone; "Try again" loads again', async (_case, failure) => {
    const { route, answers } = answersInTurn();
    await showDetail(route);
    await act(async () => answers[0]?.resolve(failure));
    expect(screen.getByText(LOAD_FAILED)).toBeOnTheScreen();
    expect(screen.queryByText(/database/)).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    await act(async () => answers[1]?.resolve(data()));
    expect(screen.getByText('Zainab Ismail')).toBeOnTheScreen();
    expect(screen.queryByText(LOAD_FAILED)).toBeNull();
  });

  test('a connection failure shows the error state too', async () => {
    const { http } = await showDetail();
    http.failWith('GET', DETAIL_PATH);
    await act(async () => pull());
    expect(screen.getByText(LOAD_FAILED)).toBeOnTheScreen();
  });

  test('a pull shows the progress indicator in place of the content, then the new record', async () => {
    const { route, answers } = answersInTurn();
    await showDetail(route);
    await act(async () => answers[0]?.resolve(data()));
    act(() => pull());
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    expect(screen.queryByText('Zainab Ismail')).toBeNull();
    await act(async () => answers[1]?.resolve(data({ medical_notes: 'Walks daily.' })));
    expect(screen.getByText('Walks daily.')).toBeOnTheScreen();
  });

  test('an earlier load that finishes late never replaces the latest one', async () => {
    const { route, answers } = answersInTurn();
    await showDetail(route);
    await act(async () => answers[0]?.resolve(data()));
    // Two pulls before the screen has redrawn: both loads run, the second is the latest.
    act(() => {
      pull();
      pull();
    });
    // Call 0 was the first load, so the two pulls are calls 1 and 2. The newer one is answered
    // first and the older one after it; a screen that took whichever answer came last would show
    // "Older notes."
    await act(async () => answers[2]?.resolve(data({ medical_notes: 'Newer notes.' })));
    await act(async () => answers[1]?.resolve(data({ medical_notes: 'Older notes.' })));
    expect(screen.getByText('Newer notes.')).toBeOnTheScreen();
    expect(screen.queryByText('Older notes.')).toBeNull();

    act(() => pull());
    await act(async () => answers[3]?.resolve({ status: 500 }));
    await act(async () => answers[1]?.resolve(data()));
    expect(screen.getByText(LOAD_FAILED)).toBeOnTheScreen();
  });
});

/**
 * Reads the title from the navigation options and not from drawn text, where the same name on the
 * profile card would match as well.
 */
function appBarTitle(): unknown {
  return (navigationRef.getCurrentOptions() as { title?: unknown } | undefined)?.title;
}

describe('the app bar title', () => {
  test.each<[string, string | null, string]>([
    ["from the list is the list's name, whatever the record says", 'Mak Zainab', 'Mak Zainab'],
    [
      'from an address is named as its tab while it loads, then by the loaded name',
      null,
      'Care recipient',
    ],
  ])('opened %s', async (_case, name, whileLoading) => {
    const { route, answers } = answersInTurn();
    await showDetail(route, name);
    expect(appBarTitle()).toBe(whileLoading);
    await act(async () => answers[0]?.resolve(data({ full_name: 'Zainab binti Ismail' })));
    // With a name from the list, `??` keeps it as the expected title although the record says
    // otherwise; with null, the loaded full name is expected. The wait allows for a title that is
    // set after the record has rendered.
    await waitFor(() => expect(appBarTitle()).toBe(name ?? 'Zainab binti Ismail'));

    // A failed refresh leaves the name that stands.
    act(() => pull());
    await act(async () => answers[1]?.resolve({ status: 500 }));
    expect(appBarTitle()).toBe(name ?? 'Zainab binti Ismail');
  });
});

describe('profile card', () => {
  test('shows every filled row, in order, under a divider', async () => {
    // An age of 0 is a filled row and has to read "0 yrs"; a plain truthiness check in the screen
    // would drop it.
    await showDetail(data({ relationship: 'daughter', age: 0, is_self: true }));
    const labels = ['Relationship', 'Age', 'IC number', 'Pension card', 'Medical notes'];
    const values = ['Daughter', '0 yrs', '520301-10-6044', 'PEN-448120', 'Low-sugar diet.'];
    // The anchors keep a label from matching inside a longer text. Matches come back in tree
    // order, so comparing them with `labels` checks the order of the rows as well as their
    // presence.
    const shown = screen.getAllByText(new RegExp(`^(${labels.join('|')})$`));
    expect(shown.map((label) => label.props.children)).toEqual(labels);
    for (const value of values) expect(screen.getByText(value)).toBeOnTheScreen();
    expect(screen.getByText('You')).toBeOnTheScreen();
    expect(screen.UNSAFE_getAllByType(Divider)).toHaveLength(1);
  });

  test('with nothing to list it holds the avatar and the name only, without a divider', async () => {
    // Empty strings and nulls are mixed here: either one has to leave out its row, label included.
    await showDetail(
      data({
        relationship: '',
        age: null,
        ic_number: null,
        pension_card_no: '',
        medical_notes: null,
      }),
    );
    expect(screen.getByText('Zainab Ismail')).toBeOnTheScreen();
    expect(
      screen.queryByText(/^(Relationship|Age|IC number|Pension card|Medical notes)$/),
    ).toBeNull();
    expect(screen.queryByText('You')).toBeNull();
    expect(screen.UNSAFE_queryAllByType(Divider)).toHaveLength(0);
  });

  test.each([
    ['https://f.test/zainab.png', { uri: 'https://f.test/zainab.png' }],
    ['', undefined],
    [null, undefined],
  ])('a photo address of %p shows the photo, otherwise the person icon', async (url, source) => {
    await showDetail(data({ photo_url: url }));
    // Without a photo the query gives null, which the optional chain turns into the expected
    // `undefined`. The query throws on more than one match, so another `Image` on this screen
    // would break the photo case.
    expect(screen.UNSAFE_queryByType(Image)?.props.source).toEqual(source);
  });
});

describe('medications', () => {
  // Text and colour follow different rules: the pill capitalises the first letter, but the colour
  // is chosen by the stored text, case included. So "low" and "Low" both read "Low", the first in
  // #F9A825 and the second in #7C3AED, as for an unknown level.
  test.each([
    ['plenty', 'Plenty', '#2E7D32'],
    ['low', 'Low', '#F9A825'],
    ['finished', 'Finished', '#C62828'],
    ['Low', 'Low', '#7C3AED'],
    ['half a box', 'Half a box', '#7C3AED'],
  ])('stock level %p shows the pill %p in %s', async (level, text, color) => {
    await showDetail(data({ medications: [medicationJson({ stock_level: level })] }));
    expect(StyleSheet.flatten(screen.getByText(text).props.style)).toMatchObject({ color });
  });

  test('only past medications show their label and then their rows, dimmed', async () => {
    await showDetail(
      data({
        medications: [
          medicationJson({ id: 1, medication_name: 'Amoxicillin', is_ongoing: false }),
          medicationJson({ id: 2, medication_name: 'Enoxaparin', is_ongoing: false }),
        ],
      }),
    );
    const boxes = screen.getAllByRole('checkbox');
    expect(boxes.map((box) => box.props.accessibilityLabel)).toEqual(['Amoxicillin', 'Enoxaparin']);
    // `map` also passes an index and the array, which `opacityOf` ignores.
    expect(boxes.map(opacityOf)).toEqual([0.55, 0.55]);
    expect(screen.getByText('Past medications')).toBeOnTheScreen();
    expect(screen.queryByText('No medications on file.')).toBeNull();
  });

  test('no medications at all show "No medications on file." and no past label', async () => {
    await showDetail(data({ medications: [] }));
    expect(screen.getByText('No medications on file.')).toBeOnTheScreen();
    expect(screen.queryByText('Past medications')).toBeNull();
    expect(screen.queryByRole('checkbox')).toBeNull();
  });

  test('a tap sends the tick, and the box and "given today" follow the answer only', async () => {
    const { http } = await showDetail(
      data({ medications: [medicationJson({ ticked_today: true })] }),
    );
    const box = screen.getByRole('checkbox', { name: 'Metformin 500 mg' });
    expect(box).toBeChecked();
    expect(screen.getByText('given today')).toBeOnTheScreen();

    const first = deferred<FakeAnswer>();
    const second = deferred<FakeAnswer>();
    const answers = [first, second];
    // Each call takes the next answer off the front, so the first tap gets `first` and the second
    // gets `second`. A third tap would find the array empty and throw.
    http.on('POST', '/api/care/medications/11/tick', () => answers.shift()!.promise);
    fireEvent.press(box);
    fireEvent.press(box);
    // Nothing changes before the answer, and a second tap is not held back.
    expect(box).toBeChecked();
    expect(http.requestsTo('POST', '/api/care/medications/11/tick')).toHaveLength(2);

    await act(async () => first.resolve({ json: { ticked: false } }));
    expect(screen.getByRole('checkbox', { name: 'Metformin 500 mg' })).not.toBeChecked();
    expect(screen.queryByText('given today')).toBeNull();
    await act(async () => second.resolve({ json: { ticked: true } }));
    expect(screen.getByRole('checkbox', { name: 'Metformin 500 mg' })).toBeChecked();
    expect(screen.getByText('given today')).toBeOnTheScreen();
  });

  test('a failed tick keeps the flag and says so', async () => {
    const { http } = await showDetail();
    http.on('POST', '/api/care/medications/11/tick', { status: 500 });
    await act(async () =>
      fireEvent.press(screen.getByRole('checkbox', { name: 'Metformin 500 mg' })),
    );
    expect(screen.getByText(TICK_FAILED)).toBeOnTheScreen();
    expect(screen.getByRole('checkbox', { name: 'Metformin 500 mg' })).not.toBeChecked();
  });
});

describe('appointments', () => {
  test('a join turns the button into Leave and leaves the count as loaded', async () => {
    const { http } = await showDetail();
    http.on('POST', '/api/care/appointments/21/join', { json: { joined: true } });
    await act(async () =>
      fireEvent.press(within(appointment('Diabetes review')).getByRole('button', { name: 'Join' })),
    );
    const row = appointment('Diabetes review');
    expect(within(row).getByRole('button', { name: 'Leave' })).toBeOnTheScreen();
    // The join answer carries `joined` and no count, so the row keeps the loaded 3 and does not go
    // up to 4.
    expect(within(row).getByText('3 joined')).toBeOnTheScreen();

    // For the opposite direction the call fails, and the button has to keep reading Leave because
    // the join still stands.
    http.on('POST', '/api/care/appointments/21/leave', { status: 500 });
    await act(async () => fireEvent.press(within(row).getByRole('button', { name: 'Leave' })));
    expect(screen.getByText(ATTENDANCE_FAILED)).toBeOnTheScreen();
    expect(within(row).getByRole('button', { name: 'Leave' })).toBeOnTheScreen();
    expect(http.requestsTo('POST', '/api/care/appointments/21/leave')).toHaveLength(1);
  });

  test('rows are divided; a count of 0, no location and no calendar link show nothing', async () => {
    // The profile fields are emptied so that the card has no divider of its own. What remains are
    // the dividers between appointments: three rows have two gaps, hence 2.
    await showDetail(
      data({
        relationship: null,
        age: null,
        ic_number: null,
        pension_card_no: null,
        medical_notes: null,
        appointments: [
          appointmentJson({ id: 1, title: 'Eye screening', participants_count: 1 }),
          appointmentJson({
            id: 2,
            title: 'Hearing aid fitting',
            location: '',
            participants_count: 0,
            google_url: null,
          }),
          appointmentJson({ id: 3, title: 'Blood test' }),
        ],
      }),
    );
    expect(screen.UNSAFE_getAllByType(Divider)).toHaveLength(2);
    expect(within(appointment('Eye screening')).getByText('1 joined')).toBeOnTheScreen();
    // "Klinik" is part of the builder's default location, so finding it would mean the empty
    // override was ignored. The searches stay within this row because its neighbours do show a
    // place, a count and a calendar link.
    const bare = within(appointment('Hearing aid fitting'));
    expect(bare.queryByText(/joined/)).toBeNull();
    expect(bare.queryByText(/Klinik/)).toBeNull();
    expect(bare.queryByRole('button', { name: 'Calendar' })).toBeNull();
    expect(bare.getByRole('button', { name: 'Join' })).toBeOnTheScreen();
  });

  test('no appointments show their empty line', async () => {
    await showDetail(data({ appointments: [] }));
    expect(screen.getByText('No upcoming appointments.')).toBeOnTheScreen();
  });

  // Times without an offset are local. JavaScript's own parser takes a date alone as UTC midnight,
  // which would read 8:00 am in this zone, yet 12:00 am is expected. A time marked Z does shift:
  // 20:15 plus 8 hours is 28:15, that is 4:15 am on 8 March. Null and empty text give the
  // placeholder, while other text that does not parse, blanks included, is shown unchanged.
  test.each<[string, string | null, string]>([
    ['a local time', '2025-03-07T09:05:00', '7 Mar 2025, 9:05 am'],
    ['half past midnight', '2025-03-07T00:30:00', '7 Mar 2025, 12:30 am'],
    ['noon', '2025-03-07T12:00:00', '7 Mar 2025, 12:00 pm'],
    ['an afternoon time', '2025-03-07 15:05', '7 Mar 2025, 3:05 pm'],
    ['a date alone', '2025-03-07', '7 Mar 2025, 12:00 am'],
    ['a UTC time, in the device zone', '2025-03-07T20:15:00Z', '8 Mar 2025, 4:15 am'],
    ['no date', null, 'Date to be confirmed'],
    ['an empty date', '', 'Date to be confirmed'],
    ['blanks', '   ', '   '],
    ['a text that does not parse', 'next Tuesday', 'next Tuesday'],
  ])('%s (%p) reads %p', async (_case, date, shown) => {
    await showDetail(data({ appointments: [appointmentJson({ appointment_date: date })] }));
    const exact = { normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }) };
    expect(within(appointment('Diabetes review')).getByText(shown, exact)).toBeOnTheScreen();
  });
});

describe('documents', () => {
  test('a row shows its capitalised category; none shows no pill; none at all, the line', async () => {
    await showDetail(
      data({
        documents: [
          { id: 1, title: 'Passport scan', category: 'passport', url: null },
          { id: 2, title: 'Clinic letter', category: null, url: null },
        ],
      }),
    );
    // The accessible name joins the title and the capitalised category with a comma, and ends
    // after the title when the category is null.
    expect(screen.getByRole('button', { name: 'Passport scan, Passport' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Clinic letter' })).toBeOnTheScreen();
    expect(screen.getByText('Passport')).toBeOnTheScreen();
  });

  test("the two faces of a card read the same, and their names add each one's side", async () => {
    const face = (id: number, side: string) => ({
      id,
      title: 'Identity card',
      category: 'identity card',
      side,
      url: null,
    });
    // Capitalised, the category reads "Identity card" just like the title, so each row draws that
    // text twice and two rows give the 4 counted below. The side in the accessible name is what
    // tells the rows apart.
    await showDetail(data({ documents: [face(1, 'front'), face(2, 'back')] }));
    const rows = screen.getAllByRole('button', { name: /^Identity card, Identity card, / });
    expect(rows.map((row) => row.props.accessibilityLabel)).toEqual([
      'Identity card, Identity card, front',
      'Identity card, Identity card, back',
    ]);
    // The side is not drawn: each row shows its title and category pill alone.
    expect(screen.getAllByText('Identity card')).toHaveLength(4);
    expect(screen.queryByText(/^(front|back)$/)).toBeNull();
  });

  test('no documents show their empty line', async () => {
    await showDetail(data({ documents: [] }));
    expect(screen.getByText('No documents uploaded.')).toBeOnTheScreen();
  });
});

describe('opening links', () => {
  // In order: the name of the case, the document's address, the properties to change on the
  // launcher, and the expected message, where null stands for a link that opens.
  type Case = [string, string | null, Partial<FakeUrlLauncher>, string | null];
  test.each<Case>([
    ['an absent address', null, {}, 'No file attached to this document.'],
    ['an empty address', '', {}, 'No file attached to this document.'],
    ['an address that does not parse', 'not a link', {}, 'Could not open the document.'],
    [
      'one the launcher cannot open',
      'https://f.test/a.pdf',
      { canOpenAnswer: () => false },
      'Could not open the document.',
    ],
    [
      'one whose opening fails',
      'https://f.test/a.pdf',
      { openFailure: new Error('no app') },
      'Could not open the document.',
    ],
    ['one that opens', 'https://f.test/a.pdf', {}, null],
  ])('a document with %s', async (_case, url, launcherSetup, message) => {
    const { launcher } = await showDetail(
      data({ documents: [{ id: 1, title: 'Clinic letter', category: null, url }] }),
    );
    // The app already holds this launcher, so the properties are written onto the same object; a
    // newly made one would have no effect on the screen.
    Object.assign(launcher, launcherSetup);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Clinic letter' })));
    if (message === null) {
      expect(launcher.opened).toEqual(['https://f.test/a.pdf']);
    } else {
      expect(screen.getByText(message)).toBeOnTheScreen();
      expect(launcher.opened).toEqual([]);
    }
    // For a null, empty or unparseable address the launcher must not even be asked whether it can
    // open it.
    if (url === 'not a link' || !url) expect(launcher.checked).toEqual([]);
  });

  test('the calendar button opens its link the same way, with the same message', async () => {
    const { launcher } = await showDetail();
    const calendar = within(appointment('Diabetes review')).getByRole('button', {
      name: 'Calendar',
    });
    await act(async () => fireEvent.press(calendar));
    expect(launcher.opened).toEqual(['https://calendar.example.com/review']);

    // Swapping the answer between two presses of one button covers both outcomes: the link opens
    // the first time and is refused the second.
    launcher.canOpenAnswer = () => false;
    await act(async () => fireEvent.press(calendar));
    expect(screen.getByText('Could not open the document.')).toBeOnTheScreen();
  });
});

describe('messages', () => {
  test('a new message replaces the one showing at once', async () => {
    const { http } = await showDetail();
    http.on('POST', '/api/care/medications/11/tick', { status: 500 });
    http.on('POST', '/api/care/appointments/21/join', { status: 500 });
    await act(async () =>
      fireEvent.press(screen.getByRole('checkbox', { name: 'Metformin 500 mg' })),
    );
    // The first message has to be up before the second failure, or its absence at the end would
    // prove nothing. The test does not advance the fake clock in between, so the message is
    // replaced and does not merely time out.
    expect(screen.getByText(TICK_FAILED)).toBeOnTheScreen();
    await act(async () =>
      fireEvent.press(within(appointment('Diabetes review')).getByRole('button', { name: 'Join' })),
    );
    expect(screen.getByText(ATTENDANCE_FAILED)).toBeOnTheScreen();
    expect(screen.queryByText(TICK_FAILED)).toBeNull();
  });

  test('answers that arrive after the screen has gone are dropped without a message', async () => {
    const { http } = await showDetail();
    const tick = deferred<FakeAnswer>();
    const join = deferred<FakeAnswer>();
    const reload = deferred<FakeAnswer>();
    http.on('POST', '/api/care/medications/11/tick', () => tick.promise);
    http.on('POST', '/api/care/appointments/21/join', () => join.promise);
    fireEvent.press(screen.getByRole('checkbox', { name: 'Metformin 500 mg' }));
    fireEvent.press(within(appointment('Diabetes review')).getByRole('button', { name: 'Join' }));
    // The held route is set after the first load; set earlier, it would leave the screen loading,
    // with no box or button to press. The pull comes after both presses for the same reason, as it
    // puts the progress indicator in place of the content.
    http.on('GET', DETAIL_PATH, () => reload.promise);
    act(() => pull());

    act(() => navigationRef.goBack());
    // The screen is left before any of the three calls settles. The tick then ends in a thrown
    // error and the other two in a status of 500, so on an open screen each would have had a
    // failure to report.
    await act(async () => {
      tick.reject(new Error('offline'));
      join.resolve({ status: 500 });
      reload.resolve({ status: 500 });
    });
    expect(navigationRef.getCurrentRoute()?.name).toBe('Gate');
    // "Could not" covers the tick and attendance messages and "We could not" the load message; the
    // pattern is case-sensitive, so it needs both.
    expect(screen.queryByText(/Could not|We could not/)).toBeNull();
  });
});
