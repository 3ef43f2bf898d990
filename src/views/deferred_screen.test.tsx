/*
 * Checks a screen whose code arrives later, using a scripted load in place of a real script. The
 * tests settle that load, fail it or run the fake clock to the time limit, then look for the
 * progress indicator, the retry offer or the screen itself. A shared mock counts mounts, and the
 * array of pending loads shows how many were started.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { deferred, type Deferred } from '../testing/deferred';
import { renderWithProviders } from '../testing/render';
import {
  deferredScreen,
  SCREEN_LOAD_FAILED_TEXT,
  SCREEN_LOAD_FAILED_TITLE,
  SCREEN_LOAD_LIMIT_MS,
} from './deferred_screen';

type Screens = { Greeting: (props: { name: string }) => React.JSX.Element };

const mounts = jest.fn();

function Greeting({ name }: { name: string }) {
  // With no dependencies the effect runs once per mount, so a redraw adds nothing to the count but
  // a remount would.
  useEffect(() => mounts(), []);
  return <Text>Hello, {name}</Text>;
}

/** A deferred screen whose every load waits for the test; `loads` holds them in call order. */
function scriptedScreen(alreadyLoaded?: Screens) {
  const loads: Deferred<Screens>[] = [];
  // Plays the cache of loaded code: undefined until a load resolves, unless the test hands the
  // screens in from the start.
  let loaded = alreadyLoaded;
  const Screen = deferredScreen(
    () => {
      const load = deferred<Screens>();
      loads.push(load);
      // The assignment also yields its value, so the caller still receives the screens while the
      // lookup below starts to find them.
      return load.promise.then((screens) => (loaded = screens));
    },
    () => loaded,
    (screens) => screens.Greeting,
  );
  return { Screen, loads };
}

const screens: Screens = { Greeting };

beforeEach(() => {
  mounts.mockClear();
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

test('shows progress while the script loads, then the screen with its props, mounted once', async () => {
  const { Screen, loads } = scriptedScreen();
  renderWithProviders(<Screen name="Amira" />);
  expect(screen.getByTestId('startup-progress')).toBeOnTheScreen();

  await act(async () => loads[0]?.resolve(screens));
  expect(screen.getByText('Hello, Amira')).toBeOnTheScreen();
  // Going from the progress indicator to the screen must not mount it twice, which would run its
  // effects again and lose its state.
  expect(mounts).toHaveBeenCalledTimes(1);
  expect(loads).toHaveLength(1);
});

test('a script already loaded is drawn at once, without a load', () => {
  const { Screen, loads } = scriptedScreen(screens);
  renderWithProviders(<Screen name="Amira" />);
  expect(screen.getByText('Hello, Amira')).toBeOnTheScreen();
  expect(loads).toHaveLength(0);
});

// Each row brings about one kind of miss. The second ignores the load it is given and leaves it
// pending, moving only the clock.
test.each([
  ['fails', (load: Deferred<Screens>) => act(async () => load.reject(new Error('offline')))],
  [
    'takes longer than the limit',
    () => act(async () => jest.advanceTimersByTime(SCREEN_LOAD_LIMIT_MS)),
  ],
])('a load that %s offers to try again, and trying again loads anew', async (_, miss) => {
  const { Screen, loads } = scriptedScreen();
  renderWithProviders(<Screen name="Amira" />);
  await miss(loads[0]!);
  expect(screen.getByRole('heading', { name: SCREEN_LOAD_FAILED_TITLE })).toBeOnTheScreen();
  expect(screen.getByText(SCREEN_LOAD_FAILED_TEXT)).toBeOnTheScreen();

  fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  expect(screen.getByTestId('startup-progress')).toBeOnTheScreen();
  // Trying again calls the loader a second time instead of waiting on the first promise, so
  // loads[1] is the one to resolve.
  expect(loads).toHaveLength(2);
  await act(async () => loads[1]?.resolve(screens));
  expect(screen.getByText('Hello, Amira')).toBeOnTheScreen();
});

test('a load that arrives after the limit still shows the screen', async () => {
  const { Screen, loads } = scriptedScreen();
  renderWithProviders(<Screen name="Amira" />);
  await act(async () => jest.advanceTimersByTime(SCREEN_LOAD_LIMIT_MS));
  expect(screen.getByRole('button', { name: 'Try again' })).toBeOnTheScreen();

  // This is the original load, with no retry pressed: passing the limit changes what is shown but
  // does not abandon the load.
  await act(async () => loads[0]?.resolve(screens));
  expect(screen.getByText('Hello, Amira')).toBeOnTheScreen();
});
