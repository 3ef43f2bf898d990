/*
 * Drives the medications screen through the whole app, with a faked HTTP layer giving the answers
 * and the tests reading what is drawn by role, label and text. Each test starts from
 * `showMedications`, which returns the session so that answers to later calls can be set on
 * `session.http` once the list stands. The tick tests hold that the circle and the count follow
 * the backend's answers and not the taps. A table at the end pairs stored stock levels with pill
 * colours.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { deferred } from '../testing/deferred';
import type { FakeAnswer } from '../testing/fakes';
import { medicationJson } from '../testing/care_json';
import { renderApp } from '../testing/render';
import { createSignedInSession } from '../testing/session';
import { navigationRef } from '../navigation/routes';

const TICK_FAILED = 'Could not update medication. Please try again.';

type MedicationJson = {
  id: number;
  medication_name: string;
  is_ongoing?: boolean;
  ticked_today?: boolean;
  stock_level?: string | null;
  instruction?: string | null;
};

/**
 * `recipient_id` is the same for every row and is absent from `MedicationJson`, so a test states
 * just the fields it is about.
 */
function medication(fields: MedicationJson) {
  return medicationJson({ recipient_id: 1, ...fields });
}

/** Three ongoing medications, none given today, and a past one. */
const THREE_ONGOING = [
  medication({ id: 1, medication_name: 'Metformin 500 mg' }),
  medication({ id: 2, medication_name: 'Amoxicillin 250 mg', is_ongoing: false }),
  medication({ id: 3, medication_name: 'Amlodipine 5 mg' }),
  medication({ id: 4, medication_name: 'Salbutamol inhaler' }),
];

// The list draws its rows in batches on timers; on the fake clock they run only inside act.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** The app signed in, on the medications screen once its list of `medications` stands. */
async function showMedications(medications: object[]) {
  const session = await createSignedInSession();
  session.http.on('GET', '/api/care/medications', { json: { data: medications } });
  renderApp(session.model);
  act(() => navigationRef.navigate('Medications'));
  // An empty async act lets the pending promises of the list call settle and the list render
  // before a test looks. The route is set ahead of rendering, so it stands when the screen asks
  // for it.
  await act(async () => {});
  return session;
}

function tickOf(name: string) {
  return screen.getByRole('checkbox', { name });
}

/**
 * `false` also comes back when no such row exists, as the query looks for a checked box of that
 * name. `tickOf`, in contrast, throws when the row is missing.
 */
function isTicked(name: string): boolean {
  return screen.queryByRole('checkbox', { name, checked: true }) !== null;
}

test('only ongoing medications are listed, in order, under the count of those prepared today', async () => {
  await showMedications([
    medication({ id: 1, medication_name: 'Metformin 500 mg', instruction: '1 tablet after meals' }),
    medication({ id: 2, medication_name: 'Amoxicillin 250 mg', is_ongoing: false }),
    medication({ id: 3, medication_name: 'Amlodipine 5 mg' }),
    medication({ id: 4, medication_name: 'Salbutamol inhaler', ticked_today: true }),
  ]);
  // The past medication drops out of both numbers: of four records three are ongoing, and one of
  // those has `ticked_today`, giving 1/3.
  expect(screen.getByText('1/3 prepared today')).toBeOnTheScreen();
  expect(screen.queryByText('Amoxicillin 250 mg')).toBeNull();
  expect(screen.getAllByRole('checkbox').map((box) => box.props.accessibilityLabel)).toEqual([
    'Metformin 500 mg',
    'Amlodipine 5 mg',
    'Salbutamol inhaler',
  ]);
  expect([isTicked('Metformin 500 mg'), isTicked('Salbutamol inhaler')]).toEqual([false, true]);
  expect(screen.getByText('1 tablet after meals')).toBeOnTheScreen();
});

test('a family without ongoing medications sees the empty message', async () => {
  await showMedications([
    medication({ id: 2, medication_name: 'Amoxicillin 250 mg', is_ongoing: false }),
  ]);
  expect(screen.getByText('No medications.')).toBeOnTheScreen();
  expect(screen.queryByText(/prepared today/)).toBeNull();
});

describe('ticking', () => {
  test("a tick shows the backend's answer on the circle and in the count, both ways", async () => {
    const { http } = await showMedications(THREE_ONGOING);
    expect(screen.getByText('0/3 prepared today')).toBeOnTheScreen();

    http.on('POST', '/api/care/medications/3/tick', { json: { ticked: true } });
    await act(async () => fireEvent.press(tickOf('Amlodipine 5 mg')));
    expect(screen.getByText('1/3 prepared today')).toBeOnTheScreen();
    expect(isTicked('Amlodipine 5 mg')).toBe(true);

    // Unticking sends the same call; the answer, not the tap, says which way it went.
    http.on('POST', '/api/care/medications/3/tick', { json: { ticked: false } });
    await act(async () => fireEvent.press(tickOf('Amlodipine 5 mg')));
    expect(screen.getByText('0/3 prepared today')).toBeOnTheScreen();
    expect(isTicked('Amlodipine 5 mg')).toBe(false);
    expect(http.requestsTo('POST', '/api/care/medications/3/tick')).toHaveLength(2);
  });

  test('a failed tick leaves the circle as it was and says so', async () => {
    const { http } = await showMedications([
      medication({ id: 7, medication_name: 'Metformin 500 mg', ticked_today: true }),
    ]);
    http.on('POST', '/api/care/medications/7/tick', {
      status: 500,
      json: { message: 'Server error' },
    });
    await act(async () => fireEvent.press(tickOf('Metformin 500 mg')));
    // The row started ticked, so a flip made ahead of the answer and not undone would show up here
    // as an open circle and 0/1.
    expect(isTicked('Metformin 500 mg')).toBe(true);
    expect(screen.getByText('1/1 prepared today')).toBeOnTheScreen();
    expect(screen.getByText(TICK_FAILED)).toBeOnTheScreen();
  });

  test('overlapping ticks each apply their own outcome: a late failure puts back what its tap saw', async () => {
    const { http } = await showMedications(THREE_ONGOING);
    const answers = [deferred<FakeAnswer>(), deferred<FakeAnswer>()];
    let calls = 0;
    // `calls++` hands answer 0 to the first tap and answer 1 to the second, so they can be settled
    // separately; a third tap would find no entry and throw.
    http.on('POST', '/api/care/medications/1/tick', () => answers[calls++]!.promise);

    fireEvent.press(tickOf('Metformin 500 mg'));
    fireEvent.press(tickOf('Metformin 500 mg'));
    // Nothing changes before an answer arrives.
    expect(isTicked('Metformin 500 mg')).toBe(false);

    await act(async () => answers[0]!.resolve({ json: { ticked: true } }));
    expect(isTicked('Metformin 500 mg')).toBe(true);
    expect(screen.getByText('1/3 prepared today')).toBeOnTheScreen();

    // The second tap was made while the circle was still open, so its failure restores `false`,
    // although the first answer has set `true` in between. The count goes from 1/3 back to 0/3.
    await act(async () => answers[1]!.reject(new TypeError('Network request failed')));
    expect(isTicked('Metformin 500 mg')).toBe(false);
    expect(screen.getByText('0/3 prepared today')).toBeOnTheScreen();
    expect(screen.getByText(TICK_FAILED)).toBeOnTheScreen();
  });
});

// The colour is chosen by the exact stored text: "low" has its own, while "Low" gets the same grey
// as an unknown text such as "running out". The pill draws the text as stored.
test.each([
  ['plenty', '#2E7D32'],
  ['low', '#F9A825'],
  ['finished', '#C62828'],
  ['Low', '#9E9E9E'],
  ['running out', '#9E9E9E'],
])('a stock level stored as "%s" is a pill of that text in %s', async (level, color) => {
  await showMedications([medication({ id: 1, medication_name: 'Metformin', stock_level: level })]);
  expect(StyleSheet.flatten(screen.getByText(level).props.style)).toMatchObject({ color });
});
