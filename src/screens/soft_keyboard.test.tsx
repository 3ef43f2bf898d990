import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { DeviceEventEmitter, StyleSheet, type ViewStyle } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { FakeAnswer } from '../testing/fakes';
import type * as PhoneWindow from '../testing/phone_window';
import { renderApp } from '../testing/render';
import {
  createSignedInSession,
  createTestSession,
  fakeAppServices,
  TEST_MANIFEST_URL,
} from '../testing/session';

// A phone of 360 × 740 drawn edge to edge: a status bar of 24 and three-button navigation of 48,
// as the app's safe-area provider starts from them.
jest.mock('react-native-safe-area-context', () =>
  jest
    .requireActual<typeof PhoneWindow>('../testing/phone_window')
    .phoneWindowMock({ top: 24, bottom: 48, left: 0, right: 0 }),
);
const WINDOW = { x: 0, y: 0, width: 360, height: 740 };
const NAVIGATION_BAR = 48;
const MANIFEST_PATH = new URL(TEST_MANIFEST_URL).pathname;

// The keyboard events as React Native 0.85's root view sends them on Android
// (ReactAndroid/.../ReactRootView.java). From Android 11, `checkForKeyboardEvents`: a show gives
// the visible frame's bottom (the keyboard's top, 740 - 330 for a keyboard whose inset is 330,
// the navigation bar included) and the keyboard's height above the bars; a hide gives the visible
// frame's height (740 less both bars) as `screenY`. A keyboard that changes height while shown
// sends nothing there; before Android 11, `checkForKeyboardEventsLegacy` sends it as another show.
const SHOWN = { screenX: 0, screenY: 410, width: 360, height: 330 - NAVIGATION_BAR };
const HIDDEN = { screenX: 0, screenY: 740 - 24 - NAVIGATION_BAR, width: 360, height: 0 };
const TALLER_BEFORE_11 = { screenX: 0, screenY: 350, width: 360, height: 740 - 350 };

function keyboard(event: 'keyboardDidShow' | 'keyboardDidHide', endCoordinates: object) {
  return act(async () => {
    DeviceEventEmitter.emit(event, { endCoordinates, duration: 0, easing: 'keyboard' });
  });
}

const flat = (style: unknown): ViewStyle => StyleSheet.flatten(style as ViewStyle) ?? {};

/** What the view gives up at its bottom for the keyboard. */
function roomBelow(testID: string): number {
  return Number(flat(screen.getByTestId(testID).props.style).paddingBottom ?? 0);
}

/** The view lays out over the whole window, as the screen's root and the dialogs' layer do. */
function layOut(testID: string) {
  return act(async () => {
    fireEvent(screen.getByTestId(testID), 'layout', {
      persist: () => {},
      nativeEvent: { layout: WINDOW },
    });
  });
}

// The sign-in column's safe-area view pads the navigation bar natively, for the edges it names;
// Paper's modal pads it with a margin. Either way the content keeps it clear below the lift.
function keptBelow(testID: string): number {
  if (testID === 'sign-in-column') {
    const safeArea = screen.UNSAFE_getByType(SafeAreaView);
    const edges = (safeArea.props.edges as string[] | undefined) ?? ['bottom'];
    return edges.includes('bottom') ? NAVIGATION_BAR : 0;
  }
  return Number(flat(screen.getByTestId('modal-wrapper').props.style).marginBottom ?? 0);
}

async function showLogin() {
  const session = createTestSession();
  renderApp(session.model, undefined, fakeAppServices(session));
  await act(() => session.model.bootstrap());
  return session;
}

async function showCodeStage() {
  const session = await showLogin();
  session.http.on('POST', '/api/login', { json: { requires_otp: true } } satisfies FakeAnswer);
  fireEvent.changeText(screen.getByLabelText('Email'), 'amira@example.com');
  fireEvent.changeText(screen.getByLabelText('Password'), 'secret');
  fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
  await screen.findByRole('heading', { name: "Verify it's you" });
}

async function showResetDialog() {
  await showLogin();
  fireEvent.press(screen.getByRole('button', { name: 'Forgot password?' }));
}

// Paper's text fields reveal their placeholder on a timer; the fake clock keeps it inside act.
beforeEach(() => jest.useFakeTimers());
afterEach(async () => {
  // The keyboard is a singleton of React Native's: it must not stay up into the next test.
  await keyboard('keyboardDidHide', HIDDEN);
  jest.useRealTimers();
});

describe('the soft keyboard on Android', () => {
  test.each([
    ['the sign-in form', 'sign-in-column', 'Sign in', showLogin],
    ['the code stage', 'sign-in-column', 'Verify', showCodeStage],
    ['the reset dialog', 'dialog-keyboard-room', 'Send link', showResetDialog],
  ])(
    '%s stands above the keyboard while it shows, counting the navigation bar once, and gets all its room back after',
    async (_name, testID, action, show) => {
      await show();
      await layOut(testID);
      expect(roomBelow(testID)).toBe(0);
      const keptWithout = keptBelow(testID);

      await keyboard('keyboardDidShow', SHOWN);
      // From the window's bottom to the keyboard's top, and not a point more.
      expect(roomBelow(testID) + keptBelow(testID)).toBe(WINDOW.height - SHOWN.screenY);
      expect(screen.getByRole('button', { name: action })).toBeOnTheScreen();

      await keyboard('keyboardDidHide', HIDDEN);
      expect(roomBelow(testID)).toBe(0);
      expect(keptBelow(testID)).toBe(keptWithout);
    },
  );

  test('a dialog opened while the keyboard is up stands above it at once', async () => {
    await showLogin();
    await layOut('sign-in-column');
    fireEvent(screen.getByLabelText('Email'), 'focus');
    await keyboard('keyboardDidShow', SHOWN);

    // The screen keeps taps while the keyboard shows, so the keyboard stays up for the dialog.
    fireEvent.press(screen.getByRole('button', { name: 'Forgot password?' }));
    await layOut('dialog-keyboard-room');
    expect(roomBelow('dialog-keyboard-room')).toBe(SHOWN.height);

    await keyboard('keyboardDidHide', HIDDEN);
    expect(roomBelow('dialog-keyboard-room')).toBe(0);
  });

  test('a keyboard that grows while shown is followed where Android reports it', async () => {
    await showLogin();
    await layOut('sign-in-column');
    await keyboard('keyboardDidShow', SHOWN);
    await keyboard('keyboardDidShow', TALLER_BEFORE_11);
    expect(roomBelow('sign-in-column')).toBe(WINDOW.height - TALLER_BEFORE_11.screenY - 48);
  });

  test.each([
    ['a hide before any show', [['keyboardDidHide', HIDDEN]]],
    [
      'a show for a keyboard whose top lies below the view',
      [['keyboardDidShow', { ...SHOWN, screenY: 760 }]],
    ],
    [
      'a late show followed by its hide',
      [
        ['keyboardDidHide', HIDDEN],
        ['keyboardDidShow', SHOWN],
        ['keyboardDidHide', HIDDEN],
      ],
    ],
  ] as const)('%s leaves no room and never a negative one', async (_name, events) => {
    await showLogin();
    await layOut('sign-in-column');
    for (const [event, coordinates] of events) await keyboard(event, coordinates);
    expect(roomBelow('sign-in-column')).toBe(0);
  });

  test('without a keyboard the layouts are those of a screen with no keyboard view', async () => {
    await showLogin();
    await layOut('sign-in-column');
    expect(flat(screen.getByTestId('sign-in-column').props.style)).toMatchObject({
      flex: 1,
      paddingBottom: 0,
    });
    expect(keptBelow('sign-in-column')).toBe(NAVIGATION_BAR);

    fireEvent.press(screen.getByRole('button', { name: 'Forgot password?' }));
    await layOut('dialog-keyboard-room');
    expect(roomBelow('dialog-keyboard-room')).toBe(0);
    expect(keptBelow('dialog-keyboard-room')).toBe(NAVIGATION_BAR);
  });
});

describe('a dialog taller than the room it has', () => {
  // Jest lays nothing out: what these show is that the dialog may shrink to the room it has and
  // that all of it, its title and its last button too, stands in one view that scrolls inside it.
  test.each([
    ['the reset dialog', showResetDialog, 'Reset your password', 'Send link', 'modal'],
    [
      'the update dialog',
      async () => {
        const session = await createSignedInSession();
        session.http
          .on('GET', '/api/care/dashboard', { json: { features: {}, stats: {} } })
          .on('GET', MANIFEST_PATH, {
            json: { version: '9.0.0', url: 'https://downloads.example.com/a', notes: 'Notes' },
          });
        renderApp(session.model, undefined, fakeAppServices(session));
        await screen.findByText('Update available');
      },
      'Update available',
      'Update',
      'update-dialog',
    ],
  ])('%s scrolls inside itself to its last button', async (_name, show, title, last, dialog) => {
    await show();
    const scroller = screen.getByTestId('dialog-scroll');
    expect(within(scroller).getByText(title)).toBeOnTheScreen();
    expect(within(scroller).getByRole('button', { name: last })).toBeOnTheScreen();
    expect(flat(scroller.props.style).flexShrink).toBe(1);
    expect(flat(screen.getByTestId(`${dialog}-surface`).props.style).flexShrink).toBe(1);
  });
});
