/*
 * Renders the whole app against fake sessions and checks how it meets the system bars: how
 * scrolling content is padded around the insets, and which status bar style is set. Both tests
 * walk the SCREENS table, which pairs a way to open a screen with a text to find there. For each
 * entry a new signed-in session is given canned answers, the app is rendered, navigationRef opens
 * the screen, and the tree is read once pending work has settled. The answers have to be
 * registered before the render, and the render has to come before any navigation.
 */
import { act, screen } from '@testing-library/react-native';
import { StatusBar, StyleSheet, type ViewStyle } from 'react-native';

import { FakeContrastSetting } from '../testing/fakes';
import type * as PhoneWindow from '../testing/phone_window';
import { renderApp } from '../testing/render';
import {
  createSignedInSession,
  createTestSession,
  fakeAppServices,
  type TestSession,
} from '../testing/session';
import { navigationRef } from '../navigation/routes';

// A phone drawn edge to edge, with three-button navigation at the bottom and a display cut-out
// at each side: the window's first metrics, as the app's safe-area provider starts from them.
jest.mock('react-native-safe-area-context', () =>
  jest
    .requireActual<typeof PhoneWindow>('../testing/phone_window')
    .phoneWindowMock({ top: 24, bottom: 48, left: 12, right: 8 }),
);
/**
 * Repeats the mock's numbers, so change both together: jest.mock is hoisted above this constant
 * and its factory cannot read it. The top inset of 24 is left out because the expected top padding
 * is the screen's own, with nothing added.
 */
const INSETS = { bottom: 48, left: 12, right: 8 };

// The lists draw their rows in batches on timers; on the fake clock they run only inside act.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const MANIFEST = '/kinloom/android/latest.json';

/**
 * Call this before renderApp, since the app starts asking once it is drawn. The id 5 ties the
 * records to the detail path and to the recipientId in SCREENS, and the manifest's 1.2.0 is the
 * version the profile entry looks for.
 */
function withCareRoutes(session: TestSession): void {
  const recipient = { id: 5, full_name: 'Zainab Ismail', ongoing_medications: 1 };
  const medication = {
    id: 11,
    recipient_id: 5,
    recipient_name: 'Zainab Ismail',
    medication_name: 'Metformin 500 mg',
    is_ongoing: true,
    ticked_today: false,
  };
  // The year 2099 keeps this appointment in the future whenever the tests run.
  const appointment = {
    id: 21,
    title: 'Diabetes review',
    recipient_name: 'Zainab Ismail',
    appointment_date: '2099-03-07T15:05:00',
    joined: false,
  };
  const document = { id: 31, title: 'Identity card', recipient_name: 'Zainab Ismail' };
  session.http
    .on('GET', '/api/care/dashboard', { json: { features: {}, stats: {} } })
    .on('GET', '/api/care/recipients', { json: { data: [recipient] } })
    .on('GET', '/api/care/recipients/5', {
      json: {
        data: {
          ...recipient,
          medications: [medication],
          appointments: [appointment],
          documents: [document],
        },
      },
    })
    .on('GET', '/api/care/medications', { json: { data: [medication] } })
    .on('GET', '/api/care/appointments', { json: { data: [appointment] } })
    .on('GET', '/api/care/documents', { json: { data: [document] } })
    .on('GET', MANIFEST, { json: { version: '1.2.0', url: 'https://downloads.example.com/a' } });
}

type _Element = ReturnType<typeof screen.getByText>;

/** The nearest element above `node` that scrolls: the one with a content container style. */
function scrollerOf(node: _Element): _Element {
  // Starts at the node itself and climbs, so with nested scrolling views the innermost one wins.
  for (let at: _Element | null = node; at !== null; at = at.parent) {
    if (at.props.contentContainerStyle !== undefined) return at;
  }
  throw new Error('The element is in no scrolling view.');
}

/**
 * Flattening an absent style gives undefined; the empty object lets callers read its properties
 * all the same.
 */
const flat = (style: unknown): ViewStyle => StyleSheet.flatten(style as ViewStyle) ?? {};

/**
 * Each entry holds a name, an opener, a text and the padding. A null opener means home, which the
 * render already shows; the others are functions because navigationRef can navigate only once the
 * app is mounted.
 */
const SCREENS: [string, (() => void) | null, string, number][] = [
  ['home', null, 'Your family', 20],
  ['the profile', () => navigationRef.navigate('Profile'), 'Kinloom v1.2.0', 20],
  ['the recipients list', () => navigationRef.navigate('Recipients'), 'Zainab Ismail', 16],
  [
    "a recipient's detail",
    () => navigationRef.navigate('RecipientDetail', { recipientId: 5, name: 'Mak Zainab' }),
    'Identity card',
    16,
  ],
  ['the medications', () => navigationRef.navigate('Medications'), 'Metformin 500 mg', 16],
  ['the appointments', () => navigationRef.navigate('Appointments'), 'Diabetes review', 16],
  ['the documents', () => navigationRef.navigate('Documents'), 'Identity card', 16],
];

// Home and the profile pad their scroll content by 20, the other screens by 16.
test.each(SCREENS)(
  "%s keeps its last content clear of the system bars by padding its list's content",
  async (_screen, open, lastText, padding) => {
    const session = await createSignedInSession();
    withCareRoutes(session);
    renderApp(session.model, undefined, fakeAppServices(session));
    // The empty async acts let promises settle: here those of the first render, and after the
    // navigation those of the opened screen.
    await act(async () => {});
    if (open !== null) await act(async () => open());
    await act(async () => {});

    const texts = screen.getAllByText(lastText);
    // The text can match more than once, so the last match in tree order is taken.
    const scroller = scrollerOf(texts[texts.length - 1] as _Element);
    // With a padding of 20 this expects 68 below, 32 on the left and 28 on the right; with 16 it
    // expects 64, 28 and 24.
    expect(flat(scroller.props.contentContainerStyle)).toMatchObject({
      paddingTop: padding,
      paddingBottom: padding + INSETS.bottom,
      paddingLeft: padding + INSETS.left,
      paddingRight: padding + INSETS.right,
    });
    // The list itself fills the screen, so its rows still scroll under a translucent bar.
    const frame = flat(scroller.props.style);
    expect([frame.padding, frame.paddingBottom, frame.marginBottom]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  },
);

describe('the status bar', () => {
  test.each([false, true])(
    'draws its icons dark from the start, on every screen, more contrast %s',
    async (moreContrast) => {
      // The spy has to be in place before the first render, or the call made at the start would be
      // missed.
      const setBarStyle = jest.spyOn(StatusBar, 'setBarStyle');
      const services = { contrastSetting: new FakeContrastSetting(moreContrast) };
      const signedOut = createTestSession();
      renderApp(signedOut.model, undefined, { ...fakeAppServices(signedOut), ...services });
      await act(() => signedOut.model.bootstrap());
      expect(screen.getByRole('button', { name: 'Sign in' })).toBeOnTheScreen();
      expect(setBarStyle.mock.calls).toEqual([['dark-content']]);
      screen.unmount();

      for (const [, open, text] of SCREENS) {
        // Clearing here makes the count below cover one render: exactly one call, with one
        // argument.
        setBarStyle.mockClear();
        const session = await createSignedInSession();
        withCareRoutes(session);
        renderApp(session.model, undefined, { ...fakeAppServices(session), ...services });
        await act(async () => {});
        if (open !== null) await act(async () => open());
        await act(async () => {});
        expect(screen.getAllByText(text).length).toBeGreaterThan(0);
        // No screen sets a style of its own, declaratively or not.
        expect(setBarStyle.mock.calls).toEqual([['dark-content']]);
        // A mounted StatusBar component does not go through the spied static method, so it is
        // looked for separately.
        expect(screen.UNSAFE_queryAllByType(StatusBar)).toEqual([]);
        // navigationRef is shared by all renders, so one tree goes before the next is mounted.
        screen.unmount();
      }
      setBarStyle.mockRestore();
    },
  );
});
