import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import {
  Dimensions,
  RefreshControl,
  StyleSheet,
  type ScaledSize,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import type { FakeAnswer } from '../testing/fakes';
import { deferred } from '../testing/deferred';
import { renderApp } from '../testing/render';
import { createSignedInSession, type TestSession } from '../testing/session';
import { navigationRef } from './routes';

const DASHBOARD = '/api/care/dashboard';
const ALL_FEATURES = {
  care_recipients: true,
  medications: true,
  appointments: true,
  documents: true,
};

function dashboardJson(
  stats: { recipients?: number; medications_due_today?: number; upcoming_appointments?: number },
  features: Record<string, unknown> = ALL_FEATURES,
) {
  return { json: { features, stats } };
}

type TestNode = ReturnType<typeof screen.getByRole>;

const TILE_LABELS = /^(Recipients|Medications|Appointments|Documents)\b/;

/** The tiles' accessible names, in grid order. */
function tileNames(): string[] {
  return screen
    .queryAllByRole('button', { name: TILE_LABELS })
    .map((tile) => String(tile.props.accessibilityLabel));
}

async function showHome(answer: FakeAnswer | (() => Promise<FakeAnswer>)): Promise<TestSession> {
  const session = await createSignedInSession();
  session.http.on('GET', DASHBOARD, typeof answer === 'function' ? answer : () => answer);
  renderApp(session.model);
  await screen.findByRole('heading', { name: 'Your family' });
  return session;
}

/** Dashboard answers that the test settles by hand, one per request, in request order. */
function scriptedLoads(count: number) {
  const loads = Array.from({ length: count }, () => deferred<FakeAnswer>());
  let next = 0;
  return { loads, answer: () => loads[next++]!.promise };
}

function dashboardRequests(session: TestSession): number {
  return session.http.requestsTo('GET', DASHBOARD).length;
}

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
    await act(async () => {});
    expect(tileNames()).toEqual(tiles);
    expect(screen.queryByText(/error|could not/i)).toBeNull();
  });

  test('while the first load runs, the four tiles stand without counts', async () => {
    const load = deferred<FakeAnswer>();
    await showHome(() => load.promise);
    expect(tileNames()).toEqual(['Recipients', 'Medications', 'Appointments', 'Documents']);
    await act(async () => load.resolve(dashboardJson({ recipients: 1 })));
    expect(tileNames()).toEqual(['Recipients, 1', 'Medications', 'Appointments', 'Documents']);
  });

  test.each<[string, string]>([
    ['Aisyah Rahman', 'A'],
    ['  zainab', 'Z'],
    ['', '?'],
    ['   ', '?'],
  ])('the avatar of a user named %j reads %j', async (name, initial) => {
    const session = await createSignedInSession({ id: 1, name, email: 'someone@example.com' });
    session.http.on('GET', DASHBOARD, dashboardJson({}));
    renderApp(session.model);
    await screen.findByRole('heading', { name: 'Your family' });
    expect(screen.getByText(initial)).toBeOnTheScreen();
  });
});

describe('tile columns', () => {
  const original = Dimensions.get('window');

  function setWindowWidth(width: number): void {
    const size: ScaledSize = { ...original, width };
    act(() => Dimensions.set({ window: size, screen: size }));
  }

  afterEach(() => setWindowWidth(original.width));

  /** How many tiles fit side by side in the window's width, from the width a tile is given. */
  function tilesPerRow(windowWidth: number): number {
    let node: TestNode | null = screen.getByRole('button', { name: /^Recipients\b/ });
    while (node !== null) {
      const { width } = StyleSheet.flatten(node.props.style as StyleProp<ViewStyle>) ?? {};
      if (typeof width === 'number') return Math.floor(windowWidth / width);
      node = node.parent;
    }
    throw new Error('The tile has no width.');
  }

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

describe('reloading the dashboard', () => {
  test('a pull reloads it; the old counts stay until the new ones arrive', async () => {
    const { loads, answer } = scriptedLoads(2);
    const session = await showHome(answer);
    await act(async () => loads[0]!.resolve(dashboardJson({ recipients: 4 })));
    expect(tileNames()[0]).toBe('Recipients, 4');

    act(() => pullControl().onRefresh());
    expect(dashboardRequests(session)).toBe(2);
    expect(pullControl().refreshing).toBe(true);
    expect(tileNames()[0]).toBe('Recipients, 4');

    await act(async () => loads[1]!.resolve(dashboardJson({ recipients: 5 })));
    expect(tileNames()[0]).toBe('Recipients, 5');
    expect(pullControl().refreshing).toBe(false);
  });

  test('a failed pull ends the indicator and leaves the tiles without counts, with no message', async () => {
    let fail = false;
    await showHome(() =>
      Promise.resolve(fail ? { status: 503, json: {} } : dashboardJson({ recipients: 4 })),
    );
    await waitFor(() => expect(tileNames()[0]).toBe('Recipients, 4'));
    fail = true;
    await act(async () => pullControl().onRefresh());
    expect(pullControl().refreshing).toBe(false);
    expect(tileNames()).toEqual(['Recipients', 'Medications', 'Appointments', 'Documents']);
  });

  test('a pull during the first load replaces it: the grid follows the newer load', async () => {
    const { loads, answer } = scriptedLoads(2);
    const session = await showHome(answer);
    act(() => pullControl().onRefresh());
    expect(dashboardRequests(session)).toBe(2);

    await act(async () => loads[1]!.resolve(dashboardJson({ recipients: 2 })));
    expect(tileNames()[0]).toBe('Recipients, 2');
    await act(async () => loads[0]!.resolve(dashboardJson({ recipients: 9 })));
    expect(tileNames()[0]).toBe('Recipients, 2');
  });

  test('coming back from a tile screen reloads; from the profile screen, nothing does', async () => {
    let recipients = 4;
    const session = await showHome(() => Promise.resolve(dashboardJson({ recipients })));
    await waitFor(() => expect(tileNames()[0]).toBe('Recipients, 4'));

    fireEvent.press(screen.getByRole('button', { name: 'Profile' }));
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('Profile'));
    act(() => navigationRef.goBack());
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('Gate'));
    expect(dashboardRequests(session)).toBe(1);

    fireEvent.press(screen.getByRole('button', { name: 'Medications' }));
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('Medications'));
    recipients = 6;
    await act(async () => navigationRef.goBack());
    await waitFor(() => expect(tileNames()[0]).toBe('Recipients, 6'));
    expect(dashboardRequests(session)).toBe(2);
  });

  test('a failed reload on coming back leaves the tiles without counts and rejects nothing', async () => {
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    try {
      let fail = false;
      const session = await showHome(() =>
        fail
          ? Promise.reject(new TypeError('Network request failed'))
          : Promise.resolve(dashboardJson({ recipients: 4 })),
      );
      await waitFor(() => expect(tileNames()[0]).toBe('Recipients, 4'));
      fireEvent.press(screen.getByRole('button', { name: 'Documents' }));
      await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('Documents'));
      fail = true;
      await act(async () => navigationRef.goBack());
      await waitFor(() => expect(dashboardRequests(session)).toBe(2));
      await act(async () => {});
      expect(tileNames()[0]).toBe('Recipients');
      await new Promise((resolve) => setImmediate(resolve));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });

  test('a tile screen popped after home was replaced at the root reloads nothing', async () => {
    const session = await showHome(() => Promise.resolve(dashboardJson({ recipients: 4 })));
    session.http.on('POST', '/api/logout', { json: { message: 'Logged out.' } });
    fireEvent.press(screen.getByRole('button', { name: /^Appointments\b/ }));
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('Appointments'));

    await act(() => session.model.signOut());
    await act(async () => navigationRef.goBack());
    expect(await screen.findByRole('button', { name: 'Sign in' })).toBeOnTheScreen();
    expect(dashboardRequests(session)).toBe(1);
  });

  test('a notification of the session model redraws home without reloading', async () => {
    const session = await showHome(() => Promise.resolve(dashboardJson({ recipients: 4 })));
    await waitFor(() => expect(tileNames()[0]).toBe('Recipients, 4'));
    // A failed sign-in attempt notifies the listeners and leaves the session signed in.
    session.http.on('POST', '/api/login', { status: 401, json: { message: 'No.' } });
    await act(() => session.model.signIn('a@example.com', 'wrong'));
    expect(session.model.error).toBe('No.');
    expect(screen.getByText('Aisyah Rahman')).toBeOnTheScreen();
    expect(dashboardRequests(session)).toBe(1);
  });
});
