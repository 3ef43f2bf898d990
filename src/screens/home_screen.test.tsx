/*
 * Tests the home screen inside the whole app: which tiles and counts a dashboard answer gives, how
 * many columns a window gets, which events start a load, and which of two overlapping loads the
 * grid follows. A test scripts the backend's answers on the session's fake HTTP, renders through
 * showHome or renderHome, then reads the tiles by accessible name or counts the requests made. The
 * grid and the reminder sync request the same dashboard path, so the first show makes two
 * dashboard requests, and both the indexes of held answers and the expected totals allow for that.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import {
  AppState,
  Dimensions,
  RefreshControl,
  StyleSheet,
  type ScaledSize,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { deferred } from '../testing/deferred';
import type { FakeAnswer } from '../testing/fakes';
import { renderApp } from '../testing/render';
import { createSignedInSession, fakeAppServices, type TestSession } from '../testing/session';
import { navigationRef } from '../navigation/routes';

// Only one test switches to the fake clock; restoring it here also works when that test fails
// halfway.
afterEach(() => jest.useRealTimers());

const DASHBOARD = '/api/care/dashboard';
const APPOINTMENTS = '/api/care/appointments';
const MANIFEST = '/kinloom/android/latest.json';
/**
 * The keys are those the home screen's tiles look up; a tile shows only where its flag is exactly
 * true.
 */
const ALL_FEATURES = {
  care_recipients: true,
  medications: true,
  appointments: true,
  documents: true,
};

/**
 * A count left out of `stats` is missing from the answer too, and its tile then has no badge: `{
 * recipients: 1 }` gives 'Recipients, 1' but plain 'Medications'.
 */
function dashboardJson(
  stats: { recipients?: number; medications_due_today?: number; upcoming_appointments?: number },
  features: Record<string, unknown> = ALL_FEATURES,
) {
  return { json: { features, stats } };
}

type TestNode = ReturnType<typeof screen.getByRole>;

/**
 * Matches a tile with or without its count, 'Medications' as well as 'Medications, 3', and leaves
 * out the app bar's Profile button.
 */
const TILE_LABELS = /^(Recipients|Medications|Appointments|Documents)\b/;

/** The tiles' accessible names, in grid order. */
function tileNames(): string[] {
  // The query form returns an empty list when no tile stands, which the case with every feature
  // off relies on; the get form would throw.
  return screen
    .queryAllByRole('button', { name: TILE_LABELS })
    .map((tile) => String(tile.props.accessibilityLabel));
}

/**
 * Renders the app on a signed-in session with the reminder and update services on fakes: no
 * appointments, and a manifest that by default offers nothing newer than the installed 1.2.0.
 */
async function renderHome(
  session: TestSession,
  manifest: object = { version: '1.2.0', url: 'https://downloads.example.com/kinloom.apk' },
): Promise<void> {
  // Both answers are set before rendering because home starts its requests as soon as it mounts.
  // The dashboard's answer is not set here: the caller must have scripted it already.
  session.http.on('GET', APPOINTMENTS, { json: { data: [] } });
  session.http.on('GET', MANIFEST, { json: manifest });
  renderApp(session.model, undefined, fakeAppServices(session));
  // The heading does not depend on the dashboard, so the first load may still be running when this
  // returns. Tests that need counts wait for them separately.
  await screen.findByRole('heading', { name: 'Your family' });
}

/** Home with dashboards answered by `answer`: the grid's loads and the reminder sync's alike. */
async function showHome(answer: FakeAnswer | (() => Promise<FakeAnswer>)): Promise<TestSession> {
  const session = await createSignedInSession();
  // A function is called anew for each request, so a test can change later answers through a
  // variable it closes over; a plain answer is repeated for all of them.
  session.http.on('GET', DASHBOARD, typeof answer === 'function' ? answer : () => answer);
  await renderHome(session);
  return session;
}

/** Dashboard answers that the test settles by hand, one per request, in request order. */
function scriptedLoads(count: number) {
  const loads = Array.from({ length: count }, () => deferred<FakeAnswer>());
  let next = 0;
  // `count` must cover all dashboard requests of the test, the reminder sync's included: a request
  // beyond it finds no entry and throws.
  return { loads, answer: () => loads[next++]!.promise };
}

/**
 * Counts the grid's loads and the reminder sync's together, so tests compare with an earlier value
 * or allow for both.
 */
function dashboardRequests(session: TestSession): number {
  return session.http.requestsTo('GET', DASHBOARD).length;
}

/**
 * Call this again after each step: the props belong to the latest render, and a kept object would
 * go on showing the old `refreshing`.
 */
function pullControl() {
  return screen.UNSAFE_getByType(RefreshControl).props as {
    refreshing: boolean;
    onRefresh(): void;
  };
}

describe('what home shows', () => {
  test('the user card with the backend host, the heading and the tiles with their counts', async () => {
    await showHome(
      dashboardJson({ recipients: 4, medications_due_today: 3, upcoming_appointments: 2 }),
    );
    expect(screen.getByText('Aisyah Rahman')).toBeOnTheScreen();
    expect(screen.getByText('aisyah@example.com')).toBeOnTheScreen();
    // A string matches a whole text, so this finds the avatar's initial and not the user's name,
    // which begins with the same letter.
    expect(screen.getByText('A')).toBeOnTheScreen();
    expect(screen.getByText('care.example.com')).toBeOnTheScreen();
    await waitFor(() =>
      expect(tileNames()).toEqual([
        'Recipients, 4',
        'Medications, 3',
        'Appointments, 2',
        'Documents',
      ]),
    );
    expect(screen.getByRole('button', { name: 'Profile' })).toBeOnTheScreen();
  });

  // No dashboard and a dashboard without features are different cases: a failed or malformed load
  // gives all four tiles, a loaded one with no flags gives none.
  test.each<[string, FakeAnswer, string[]]>([
    [
      'a count of 0 shows no badge',
      dashboardJson({ recipients: 0, medications_due_today: 1, upcoming_appointments: 0 }),
      ['Recipients', 'Medications, 1', 'Appointments', 'Documents'],
    ],
    [
      'a feature the dashboard lacks hides its tile',
      dashboardJson(
        { recipients: 2, medications_due_today: 1, upcoming_appointments: 1 },
        { care_recipients: true, medications: true, appointments: true },
      ),
      ['Recipients, 2', 'Medications, 1', 'Appointments, 1'],
    ],
    [
      'a feature held as false, or as anything but true, hides its tile',
      dashboardJson(
        { recipients: 2 },
        { care_recipients: true, medications: 'yes', appointments: false, documents: false },
      ),
      ['Recipients, 2'],
    ],
    ['every feature off leaves an empty grid', dashboardJson({ recipients: 2 }, {}), []],
    [
      'a failed load shows the four tiles without counts',
      { status: 500, json: { message: 'Server error.' } },
      ['Recipients', 'Medications', 'Appointments', 'Documents'],
    ],
    [
      'a malformed dashboard shows the four tiles without counts',
      { json: { features: [], stats: 'none' } },
      ['Recipients', 'Medications', 'Appointments', 'Documents'],
    ],
  ])('%s', async (_case, answer, tiles) => {
    await showHome(answer);
    // The grid looks the same while loading as after a failure, so the failure cases would match
    // before their answer arrived. This turn lets the load end first.
    await act(async () => {});
    expect(tileNames()).toEqual(tiles);
    // The scripted 500 carries 'Server error.', which this pattern would catch if the screen
    // passed it on.
    expect(screen.queryByText(/error|could not/i)).toBeNull();
  });

  test('while the first load runs, the four tiles stand without counts', async () => {
    // The grid and the reminder sync both wait on this one promise, so resolving it once answers
    // both.
    const load = deferred<FakeAnswer>();
    await showHome(() => load.promise);
    expect(tileNames()).toEqual(['Recipients', 'Medications', 'Appointments', 'Documents']);
    await act(async () => load.resolve(dashboardJson({ recipients: 1 })));
    expect(tileNames()).toEqual(['Recipients, 1', 'Medications', 'Appointments', 'Documents']);
  });

  // The initial is the first letter after leading spaces, in upper case; a name that is empty or
  // only spaces gives '?'.
  test.each<[string, string]>([
    ['Aisyah Rahman', 'A'],
    ['  zainab', 'Z'],
    ['', '?'],
    ['   ', '?'],
  ])('the avatar of a user named %j reads %j', async (name, initial) => {
    const session = await createSignedInSession({ id: 1, name, email: 'someone@example.com' });
    session.http.on('GET', DASHBOARD, dashboardJson({}));
    await renderHome(session);
    expect(screen.getByText(initial)).toBeOnTheScreen();
  });
});

describe('tile columns', () => {
  // Read while the tests are being collected, before any of them changes the window.
  const original = Dimensions.get('window');

  // Setting the dimensions notifies the mounted components that follow the window's width, hence
  // the act.
  function setWindowWidth(width: number): void {
    const size: ScaledSize = { ...original, width };
    act(() => Dimensions.set({ window: size, screen: size }));
  }

  // The dimensions are shared by the whole test file, so a width left behind would change the
  // layout of later tests.
  afterEach(() => setWindowWidth(original.width));

  /** How many tiles fit side by side in the window's width, from the width a tile is given. */
  function tilesPerRow(windowWidth: number): number {
    // The button itself has no width; the view around it has, so the search climbs from the button
    // to the first numeric width. With padding of 20 on each side, a window of 600 gives tiles of
    // (560 - 14) / 2 = 273 and floor(600 / 273) = 2; one of 601 gives (561 - 28) / 3, about 177.7,
    // and so 3. Rounding down absorbs the padding and the gaps.
    let node: TestNode | null = screen.getByRole('button', { name: /^Recipients\b/ });
    while (node !== null) {
      const { width } = StyleSheet.flatten(node.props.style as StyleProp<ViewStyle>) ?? {};
      if (typeof width === 'number') return Math.floor(windowWidth / width);
      node = node.parent;
    }
    throw new Error('The tile has no width.');
  }

  // 600 and 601 stand on either side of the limit: a window exactly 600 wide still has two
  // columns.
  test.each([
    [600, 2],
    [601, 3],
    [360, 2],
    [1024, 3],
  ])('a window %i wide has %i columns', async (windowWidth, columns) => {
    setWindowWidth(windowWidth);
    await showHome(dashboardJson({}));
    expect(tilesPerRow(windowWidth)).toBe(columns);
  });
});

/** The platform's lifecycle notification that the app is now in the given state. */
function appStateBecomes(state: 'active' | 'background'): void {
  // Reads the handlers back from the mocked addEventListener. The last one registered for 'change'
  // is taken, because calls recorded for earlier renders may stand before it.
  const handlers = jest
    .mocked(AppState.addEventListener)
    .mock.calls.filter(([type]) => type === 'change')
    .map(([, handler]) => handler as (next: string) => void);
  act(() => handlers.at(-1)?.(state));
}

test('what each event starts: dashboard loads, the reminder sync, the update check', async () => {
  const session = await showHome(() => Promise.resolve(dashboardJson({ recipients: 4 })));
  // A function, so that each retry of the wait below reads the current totals.
  const counts = () => ({
    dashboard: dashboardRequests(session),
    appointments: session.http.requestsTo('GET', APPOINTMENTS).length,
    manifest: session.http.requestsTo('GET', MANIFEST).length,
  });
  // The expected numbers are running totals since the first show, so the steps depend on their
  // order, and a step that starts nothing repeats the numbers of the row before it.
  const steps: [string, () => Promise<void> | void, ReturnType<typeof counts>][] = [
    // The grid's load and the reminder sync's own dashboard with the appointments; the update
    // check once the first frame is drawn.
    ['first show', () => undefined, { dashboard: 2, appointments: 1, manifest: 1 }],
    [
      'pull',
      () => act(async () => pullControl().onRefresh()),
      { dashboard: 3, appointments: 1, manifest: 1 },
    ],
    [
      'app in the background',
      () => appStateBecomes('background'),
      { dashboard: 3, appointments: 1, manifest: 1 },
    ],
    [
      'app back in the foreground',
      () => appStateBecomes('active'),
      { dashboard: 3, appointments: 1, manifest: 2 },
    ],
    [
      'return from the profile screen',
      async () => {
        fireEvent.press(screen.getByRole('button', { name: 'Profile' }));
        // Going back before the pushed screen is current would not test a return from it.
        await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('Profile'));
        await act(async () => navigationRef.goBack());
      },
      { dashboard: 3, appointments: 1, manifest: 2 },
    ],
    [
      "return from a tile's screen",
      async () => {
        fireEvent.press(screen.getByRole('button', { name: /^Recipients\b/ }));
        await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('Recipients'));
        // Adds one dashboard load, 3 to 4, for the grid alone: the appointments total stays at 1,
        // so the reminder sync has not run again.
        await act(async () => navigationRef.goBack());
      },
      { dashboard: 4, appointments: 1, manifest: 2 },
    ],
  ];
  for (const [event, run, expected] of steps) {
    await run();
    // The event's name is put on both sides so that a failure shows which step it belongs to.
    await waitFor(() => expect({ event, ...counts() }).toEqual({ event, ...expected }));
  }
});

test('a newer version in the manifest is offered over home', async () => {
  const session = await createSignedInSession();
  session.http.on('GET', DASHBOARD, dashboardJson({}));
  await renderHome(session, { version: '1.3.0', url: 'https://downloads.example.com/kinloom.apk' });
  // The check starts only after the first frame and then has to fetch the manifest, so the dialog
  // is waited for.
  expect(await screen.findByText('Update available')).toBeOnTheScreen();
});

describe('reloading the dashboard', () => {
  test('a pull reloads it; the old counts stay until the new ones arrive', async () => {
    // The grid's first load, the reminder sync's dashboard, then the pull's load.
    const { loads, answer } = scriptedLoads(3);
    await showHome(answer);
    // Entry 1, the reminder sync's request, is left unanswered in this test: the grid does not
    // depend on it.
    await act(async () => loads[0]!.resolve(dashboardJson({ recipients: 4 })));
    expect(tileNames()[0]).toBe('Recipients, 4');

    // A synchronous act leaves the pull's load in flight, so the indicator and the old count can
    // be seen together.
    act(() => pullControl().onRefresh());
    expect(pullControl().refreshing).toBe(true);
    expect(tileNames()[0]).toBe('Recipients, 4');

    await act(async () => loads[2]!.resolve(dashboardJson({ recipients: 5 })));
    expect(tileNames()[0]).toBe('Recipients, 5');
    expect(pullControl().refreshing).toBe(false);
  });

  test('a failed pull ends the indicator and leaves the tiles without counts, with no message', async () => {
    // Read at each request, so setting it later fails only the loads started from then on.
    let fail = false;
    await showHome(() =>
      Promise.resolve(fail ? { status: 503, json: {} } : dashboardJson({ recipients: 4 })),
    );
    await waitFor(() => expect(tileNames()[0]).toBe('Recipients, 4'));
    fail = true;
    // The async act also lets the failure pass through to the step that ends the indicator.
    await act(async () => pullControl().onRefresh());
    expect(pullControl().refreshing).toBe(false);
    expect(tileNames()).toEqual(['Recipients', 'Medications', 'Appointments', 'Documents']);
  });

  test('a pull during the first load replaces it: the grid follows the newer load', async () => {
    const { loads, answer } = scriptedLoads(3);
    await showHome(answer);
    act(() => pullControl().onRefresh());

    await act(async () => loads[2]!.resolve(dashboardJson({ recipients: 2 })));
    expect(tileNames()[0]).toBe('Recipients, 2');
    // The older load arrives last. It was numbered 1 and the pull's load 2, so its 9 no longer
    // belongs to the latest load and is dropped.
    await act(async () => loads[0]!.resolve(dashboardJson({ recipients: 9 })));
    expect(tileNames()[0]).toBe('Recipients, 2');
  });

  test("coming back from a tile's screen shows the new counts", async () => {
    let recipients = 4;
    await showHome(() => Promise.resolve(dashboardJson({ recipients })));
    await waitFor(() => expect(tileNames()[0]).toBe('Recipients, 4'));

    fireEvent.press(screen.getByRole('button', { name: 'Medications' }));
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('Medications'));
    // Changed while the other screen covers home, so a 6 can only come from a load made after the
    // return.
    recipients = 6;
    await act(async () => navigationRef.goBack());
    await waitFor(() => expect(tileNames()[0]).toBe('Recipients, 6'));
  });

  test('a failed reload on coming back leaves the tiles without counts and rejects nothing', async () => {
    const unhandled = jest.fn();
    // Home starts this reload without awaiting it, so a failure it did not catch would surface
    // only as an unhandled rejection of the process.
    process.on('unhandledRejection', unhandled);
    try {
      let fail = false;
      const session = await showHome(() =>
        fail
          ? Promise.reject(new TypeError('Network request failed'))
          : Promise.resolve(dashboardJson({ recipients: 4 })),
      );
      await waitFor(() => expect(tileNames()[0]).toBe('Recipients, 4'));
      const before = dashboardRequests(session);
      fireEvent.press(screen.getByRole('button', { name: 'Documents' }));
      await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('Documents'));
      fail = true;
      await act(async () => navigationRef.goBack());
      await waitFor(() => expect(dashboardRequests(session)).toBe(before + 1));
      await act(async () => {});
      expect(tileNames()[0]).toBe('Recipients');
      // Node reports unhandled rejections once the pending promise callbacks have run, so the
      // check waits one turn of the event loop.
      await new Promise((resolve) => setImmediate(resolve));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // In `finally`, so that the listener does not outlive a failed test and pick up rejections
      // of later ones.
      process.off('unhandledRejection', unhandled);
    }
  });

  test('a tile screen popped after home was replaced at the root reloads nothing', async () => {
    // The login screen's text fields start timers of their own; fake ones run only inside act.
    jest.useFakeTimers();
    const session = await showHome(() => Promise.resolve(dashboardJson({ recipients: 4 })));
    session.http.on('POST', '/api/logout', { json: { message: 'Logged out.' } });
    // On the fake clock waitFor advances the timers itself, so the wait still ends.
    await waitFor(() => expect(tileNames()[0]).toBe('Recipients, 4'));
    const before = dashboardRequests(session);
    fireEvent.press(screen.getByRole('button', { name: /^Appointments\b/ }));
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('Appointments'));

    // Signing out replaces home beneath the open tile screen, so the pop that follows lands on the
    // login screen and must not count as a return to home.
    await act(() => session.model.signOut());
    await act(async () => navigationRef.goBack());
    expect(await screen.findByRole('button', { name: 'Sign in' })).toBeOnTheScreen();
    expect(dashboardRequests(session)).toBe(before);
  });

  test('a notification of the session model redraws home without reloading', async () => {
    const session = await showHome(() => Promise.resolve(dashboardJson({ recipients: 4 })));
    await waitFor(() => expect(tileNames()[0]).toBe('Recipients, 4'));
    const before = dashboardRequests(session);
    // A failed sign-in attempt notifies the listeners and leaves the session signed in.
    session.http.on('POST', '/api/login', { status: 401, json: { message: 'No.' } });
    await act(() => session.model.signIn('a@example.com', 'wrong'));
    // Shows that the failed attempt really reached the model; otherwise the unchanged request
    // count below would prove nothing.
    expect(session.model.error).toBe('No.');
    expect(screen.getByText('Aisyah Rahman')).toBeOnTheScreen();
    expect(dashboardRequests(session)).toBe(before);
  });
});
