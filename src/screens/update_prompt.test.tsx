/*
 * Presses a button in a small host to run the update check, then reads what the user would see and
 * what the fakes recorded. Only the HTTP client, the installed version and the URL launcher are
 * fake, so a press runs the real update service and the real hook up to the dialog. A test builds
 * its world with setUp, renders Host on it and lets answers settle before it looks. What has
 * already been offered is remembered by the mounted host and not by the world, which is why some
 * tests keep one host and another replaces it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, View } from 'react-native';
import { Button } from 'react-native-paper';

import { UpdateService } from '../services/update_service';
import { AppServicesProvider } from '../state/app_services';
import {
  FakeHttpClient,
  FakePackageInfo,
  FakeUrlLauncher,
  type FakeAnswer,
} from '../testing/fakes';
import { renderWithProviders } from '../testing/render';
import { useUpdatePrompt } from './update_prompt';

const MANIFEST_PATH = '/kinloom/android/latest.json';
const APK = 'https://downloads.example.com/kinloom-1.3.0.apk';
/**
 * With 1.2.0 installed, 1.3.0 is newer, and without a min_version it can be put off. REQUIRED
 * differs by a min_version of 1.3.0, which the installed version falls short of.
 */
const OPTIONAL = { version: '1.3.0', url: APK, notes: 'Faster lists.' };
const REQUIRED = { version: '1.3.0', url: APK, min_version: '1.3.0' };
const OPTIONAL_TITLE = 'Update available';
const REQUIRED_TITLE = 'Update required';

/** The manifest host, the update service on it (1.2.0 installed) and the URL launcher. */
function setUp(manifest: object) {
  const http = new FakeHttpClient();
  const world = {
    http,
    launcher: new FakeUrlLauncher(),
    service: new UpdateService({
      http,
      packageInfo: new FakePackageInfo('1.2.0'),
      manifestUrl: `https://updates.example.com${MANIFEST_PATH}`,
    }),
    /** What the manifest host answers next; a test may swap it. */
    answer: (): FakeAnswer | Promise<FakeAnswer> => ({ json: manifest }),
  };
  // The route calls world.answer anew for each request. Passing the function itself would fix the
  // first answer, and a test that assigns another one later would have no effect.
  http.on('GET', MANIFEST_PATH, () => world.answer());
  return world;
}

type World = ReturnType<typeof setUp>;

/** Stands in for the home screen: a button runs the check, and the dialog goes in its tree. */
function HostScreen() {
  const { checkForUpdate, dialog } = useUpdatePrompt();
  return (
    <View>
      <Button onPress={() => void checkForUpdate()}>Check for updates</Button>
      {dialog}
    </View>
  );
}

/**
 * The hook reads its services from context, so the provider has to sit above the component that
 * calls it; hence two components.
 */
function Host({ world }: { world: World }) {
  return (
    <AppServicesProvider services={{ updateService: world.service, urlLauncher: world.launcher }}>
      <HostScreen />
    </AppServicesProvider>
  );
}

/** Lets every pending answer and state change run. */
async function settle(): Promise<void> {
  // A zero timeout fires after the promise callbacks already queued, so a whole chain of awaits
  // finishes first. It needs real timers; on a fake clock it would wait forever.
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
}

async function check(): Promise<void> {
  fireEvent.press(screen.getByText('Check for updates'));
  await settle();
}

/**
 * Emits the event React Native listens to for Android's back button, inside act so that a
 * resulting close is rendered before the test goes on.
 */
function pressBack(): void {
  act(() => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
}

describe('an optional update', () => {
  test('is offered once per version; "Later" puts it off', async () => {
    const world = setUp(OPTIONAL);
    renderWithProviders(<Host world={world} />);

    await check();
    expect(screen.getByText(OPTIONAL_TITLE)).toBeOnTheScreen();
    expect(
      screen.getByText(
        'Kinloom 1.3.0 is available. Update now to get the latest features and fixes.',
      ),
    ).toBeOnTheScreen();
    expect(screen.getByText('Faster lists.')).toBeOnTheScreen();

    fireEvent.press(screen.getByText('Later'));
    await settle();
    expect(screen.queryByText(OPTIONAL_TITLE)).toBeNull();

    await check();
    // The second check did ask the host again; it is the remembered version 1.3.0 that keeps the
    // dialog shut. Version 1.4.0 below differs from it and is offered.
    expect(world.http.requests).toHaveLength(2);
    expect(screen.queryByText(OPTIONAL_TITLE)).toBeNull();

    world.answer = () => ({ json: { version: '1.4.0', url: APK } });
    await check();
    expect(
      screen.getByText(
        'Kinloom 1.4.0 is available. Update now to get the latest features and fixes.',
      ),
    ).toBeOnTheScreen();
  });

  test.each<[string, () => void]>([
    ['the back action', pressBack],
    ['a tap outside', () => fireEvent.press(screen.getByTestId('update-dialog-backdrop'))],
  ])('closes on %s', async (_name, dismiss) => {
    renderWithProviders(<Host world={setUp(OPTIONAL)} />);
    await check();
    // Nothing is awaited here: closing clears the hook's state at once.
    dismiss();
    expect(screen.queryByText(OPTIONAL_TITLE)).toBeNull();
  });

  test.each([
    ['opens the link when the launcher can', true, [APK]],
    ['does nothing more when it cannot', false, []],
  ])('"Update" closes the dialog and %s', async (_name, canOpen, opened) => {
    const world = setUp(OPTIONAL);
    world.launcher.canOpenAnswer = () => canOpen;
    renderWithProviders(<Host world={world} />);
    await check();

    fireEvent.press(screen.getByText('Update'));
    await settle();

    // The dialog is closed before the launcher is asked, so it is gone even when the link cannot
    // be opened. The launcher is asked in both cases, and only a yes leads to an open.
    expect(screen.queryByText(OPTIONAL_TITLE)).toBeNull();
    expect(world.launcher.checked).toEqual([APK]);
    expect(world.launcher.opened).toEqual(opened);
  });
});

describe('a required update', () => {
  test('cannot be put off, and later checks stop while it stands', async () => {
    const world = setUp(REQUIRED);
    renderWithProviders(<Host world={world} />);
    await check();

    expect(screen.getByText(REQUIRED_TITLE)).toBeOnTheScreen();
    expect(
      screen.getByText(
        'This version of Kinloom is no longer supported. Please update to 1.3.0 to continue.',
      ),
    ).toBeOnTheScreen();
    expect(screen.queryByText('Later')).toBeNull();

    // Neither way of dismissing may work here, although both close an optional update.
    pressBack();
    fireEvent.press(screen.getByTestId('update-dialog-backdrop'));
    expect(screen.getByText(REQUIRED_TITLE)).toBeOnTheScreen();

    fireEvent.press(screen.getByText('Update'));
    await settle();
    expect(world.launcher.opened).toEqual([APK]);
    expect(screen.getByText(REQUIRED_TITLE)).toBeOnTheScreen();

    // Coming back to the app runs the check again; it finds the dialog open and asks nothing.
    await check();
    // Still one request: the hook returns before asking the service while its dialog is open.
    expect(world.http.requests).toHaveLength(1);
    expect(screen.getAllByText(REQUIRED_TITLE)).toHaveLength(1);
  });
});

test.each([
  ['an optional', OPTIONAL, OPTIONAL_TITLE],
  ['a required', REQUIRED, REQUIRED_TITLE],
])('%s update is offered again by a new host', async (_name, manifest, title) => {
  const world = setUp(manifest);
  const { unmount } = renderWithProviders(<Host world={world} />);
  await check();
  expect(screen.getByText(title)).toBeOnTheScreen();
  // The host goes away with its dialog still open. The remembered version and the open flag are
  // refs of that host, so the next one starts with neither and offers the same version again.
  unmount();

  renderWithProviders(<Host world={world} />);
  await check();
  expect(screen.getByText(title)).toBeOnTheScreen();
});

test('of two checks waiting at once, the one answered second opens nothing', async () => {
  const world = setUp(OPTIONAL);
  const answers: ((version: string) => void)[] = [];
  // Each request parks a function that answers it later, so the test decides when each check goes
  // on and with which version.
  world.answer = () =>
    new Promise<FakeAnswer>((resolve) =>
      answers.push((version) => resolve({ json: { version, url: APK } })),
    );
  renderWithProviders(<Host world={world} />);

  await check();
  await check();
  // Both checks got as far as a request, since the open flag is set only after an answer has come.
  expect(answers).toHaveLength(2);
  answers[0]?.('1.3.0');
  await settle();
  // The second answer carries another version on purpose. The once-per-version rule would let
  // 1.4.0 through, so only the second look at the open flag, after the wait, can stop it.
  answers[1]?.('1.4.0');
  await settle();

  expect(screen.getAllByText(OPTIONAL_TITLE)).toHaveLength(1);
  expect(screen.getByText(/^Kinloom 1\.3\.0 is available/)).toBeOnTheScreen();
  fireEvent.press(screen.getByText('Later'));
  await settle();
  // Closing the first dialog must not bring up the late answer either: it was dropped, not queued.
  expect(screen.queryByText(OPTIONAL_TITLE)).toBeNull();
});
