/*
 * Runs the documents screen inside the whole signed-in app, with the backend and the URL launcher
 * replaced by fakes. Every test starts in showDocuments, which scripts the list answer, renders
 * the app and navigates; the test then finds tiles by their accessible name and presses them or
 * pulls the list. Results are read from the screen, from the launcher's `checked` and `opened`
 * records and from the fake HTTP's requests. The clock is fake throughout, so a message on screen
 * gives way only when a test advances the time.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { deferred } from '../testing/deferred';
import { FakeUrlLauncher, type FakeAnswer } from '../testing/fakes';
import { renderApp } from '../testing/render';
import { createSignedInSession } from '../testing/session';
import { topPullControl } from '../testing/pull';
import { Pill } from '../views/glass_card';
import { SNACKBAR_DURATION_MS } from '../views/snackbar';
import { navigationRef } from '../navigation/routes';

/**
 * The default address of a fixture document, and the one address in the opening table that parses.
 */
const FILE_URL = 'http://127.0.0.1:8787/files/zainab-ic-front.png';
const OPEN_FAILED = 'Could not open this file.';

/**
 * `fields` is spread last, so a key passed as undefined still overrides its default: `title:
 * undefined` gives a document without a title, not 'Identity card'.
 */
function document(fields: Record<string, unknown> & { id: number }) {
  return {
    recipient_id: 1,
    recipient_name: 'Zainab Ismail',
    title: 'Identity card',
    category: null,
    side: null,
    url: FILE_URL,
    ...fields,
  };
}

// The list draws its rows in batches on timers; on the fake clock they run only inside act.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** The app signed in, on the documents screen once its list of `documents` stands. */
async function showDocuments(documents: object[]) {
  const session = await createSignedInSession();
  const urlLauncher = new FakeUrlLauncher();
  // Scripted before the app renders, so that the screen's first request already finds its answer.
  session.http.on('GET', '/api/care/documents', { json: { data: documents } });
  renderApp(session.model, undefined, { urlLauncher });
  act(() => navigationRef.navigate('Documents'));
  // Lets the list's request settle and its rows render; without it a caller would look for tiles
  // while the list is still loading.
  await act(async () => {});
  return { ...session, urlLauncher };
}

/**
 * Throws unless exactly one button matches, so documents within one test need titles that tell
 * them apart.
 */
function tile(title: string | RegExp) {
  return screen.getByRole('button', { name: title });
}

/** A tile's pills, as their text and colour, in the order shown. */
function pillsOf(title: string | RegExp): [string, string][] {
  return within(tile(title))
    .UNSAFE_getAllByType(Pill)
    .map((pill) => [pill.props.text, pill.props.color]);
}

/**
 * One turn may not carry an open through its chain of awaited steps (the launcher's check, the
 * open itself, the message on failure), so several run in a row.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await act(async () => {});
}

test('a tile shows the title on two lines at most, then the recipient, category and side as stored', async () => {
  await showDocuments([
    document({ id: 1, category: 'lab report', side: 'front' }),
    document({ id: 2, title: undefined, recipient_name: undefined, category: '', side: '' }),
  ]);
  expect(pillsOf(/^Identity card/)).toEqual([
    ['Zainab Ismail', '#3B82F6'],
    ['lab report', '#7C3AED'],
    ['front', '#757575'],
  ]);
  // A document without a title or a recipient still has a name and its recipient pill.
  expect(pillsOf(/^Document/)).toEqual([['', '#3B82F6']]);
  // The limit is read from the text's props because the test renderer lays out no lines that could
  // be counted.
  expect(screen.getByText('Identity card').props).toMatchObject({
    numberOfLines: 2,
    ellipsizeMode: 'tail',
  });
});

describe('opening a document', () => {
  // The columns are the case's name, the document's address, a script for the launcher, the
  // addresses expected to be opened, and the message expected, null for none.
  test.each<[string, string | null, (launcher: FakeUrlLauncher) => void, string[], string | null]>([
    ['a file the launcher can open is opened', FILE_URL, () => {}, [FILE_URL], null],
    ['a document without a file says so', null, () => {}, [], 'No file'],
    ['a document with an empty file address says so', '', () => {}, [], 'No file'],
    [
      'a file the launcher cannot open says so',
      FILE_URL,
      (launcher) => (launcher.canOpenAnswer = () => false),
      [],
      OPEN_FAILED,
    ],
    [
      'a launch that fails says so',
      FILE_URL,
      (launcher) => (launcher.openFailure = new Error('No app for this file')),
      [],
      OPEN_FAILED,
    ],
    [
      'a launcher that throws says so',
      FILE_URL,
      (launcher) =>
        (launcher.canOpenAnswer = () => {
          throw new Error('The launcher is not available');
        }),
      [],
      OPEN_FAILED,
    ],
    ['an address that does not parse says so', 'not a file', () => {}, [], OPEN_FAILED],
  ])('%s', async (_case, url, script, opened, message) => {
    const { urlLauncher } = await showDocuments([document({ id: 1, url })]);
    script(urlLauncher);
    fireEvent.press(tile(/^Identity card/));
    await settle();
    expect(urlLauncher.opened).toEqual(opened);
    // The pattern matches both 'No file' and the open failure, and the fixture's title does not
    // contain the word, so one query rules out either message.
    if (message === null) expect(screen.queryByText(/file/i)).toBeNull();
    else expect(screen.getByText(message)).toBeOnTheScreen();
    // Only a parsed address goes to the launcher.
    expect(urlLauncher.checked).toEqual(url === FILE_URL ? [url] : []);
  });

  test('two failed opens in quick succession show their messages one after the other', async () => {
    const { urlLauncher } = await showDocuments([
      document({ id: 1, title: 'Pension card', url: null }),
      document({ id: 2, title: 'Clinic prescription' }),
    ]);
    // This affects the second document only: the first has no address and gets its message without
    // asking the launcher.
    urlLauncher.canOpenAnswer = () => false;
    fireEvent.press(tile(/^Pension card/));
    fireEvent.press(tile(/^Clinic prescription/));
    await settle();
    expect(screen.getByText('No file')).toBeOnTheScreen();
    expect(screen.queryByText(OPEN_FAILED)).toBeNull();

    // The extra second leaves room for the change from one message to the next, while the second
    // message's own time has not run out yet.
    act(() => jest.advanceTimersByTime(SNACKBAR_DURATION_MS + 1000));
    expect(screen.queryByText('No file')).toBeNull();
    expect(screen.getByText(OPEN_FAILED)).toBeOnTheScreen();
  });
});

test("the list's pull shows the progress indicator, then the fresh list", async () => {
  const { http } = await showDocuments([document({ id: 1, title: 'Identity card' })]);
  const fresh = deferred<FakeAnswer>();
  // Replaces the answer used for the first load with one held open, so the state during the reload
  // can be looked at before it ends.
  http.on('GET', '/api/care/documents', () => fresh.promise);

  act(() => topPullControl().onRefresh());
  expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
  // The pull's own indicator ends at once; the list view's progress indicator stands for it.
  expect(topPullControl().refreshing).toBe(false);

  await act(async () =>
    fresh.resolve({ json: { data: [document({ id: 2, title: 'Pension card' })] } }),
  );
  expect(tile(/^Pension card/)).toBeOnTheScreen();
  expect(screen.queryByText('Identity card')).toBeNull();
  // One request from opening the screen and one from the pull; a third would mean that the pull
  // loads twice.
  expect(http.requestsTo('GET', '/api/care/documents')).toHaveLength(2);
});
