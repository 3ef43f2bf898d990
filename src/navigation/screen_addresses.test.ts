/*
 * Checks the mapping between addresses and navigation stacks in both directions, then how an
 * address waits for a session. The first tests call stackForPath and pathForStack on plain values,
 * with hand-made navigation states where a current stack matters. The last group drives
 * ScreenAddresses through its linking callbacks against a fake session and a fake navigation that
 * records resets. There the order counts: an address is parsed first, then the session changes and
 * notifies, and the recorded actions show what was built.
 */
import type { NavigationAction, NavigationState } from '@react-navigation/native';

import { AuthStatus } from '../state/auth_model';
import type { RootStackParamList } from './routes';
import { pathForStack, ScreenAddresses, stackForPath } from './screen_addresses';

type Screen = [name: keyof RootStackParamList, params?: object];

/**
 * Reduces a stack to names and params, dropping route keys. A route without params becomes a
 * one-element tuple, because toEqual tells ['Gate'] from ['Gate', undefined] by length.
 */
function screensOf(stack: ReturnType<typeof stackForPath>): Screen[] {
  return stack.routes.map((route) =>
    route.params === undefined
      ? [route.name as keyof RootStackParamList]
      : [route.name as keyof RootStackParamList, route.params],
  );
}

const HOME: Screen[] = [['Gate']];
const LIST: Screen[] = [['Gate'], ['Recipients']];

describe('the stack an address builds', () => {
  // The id cases turn on a pattern of 1 to 15 digits followed by Number: "0042" passes and becomes
  // 42, while the 16 digits of "1234567890123456" fail and leave the list on top.
  test.each<[string, Screen[]]>([
    ['/', HOME],
    ['', HOME],
    ['//', HOME],
    ['/?next=recipients', HOME],
    ['/recipients', LIST],
    ['/recipients/', LIST],
    ['/recipients/3', [...LIST, ['RecipientDetail', { recipientId: 3 }]]],
    ['/recipients/0042', [...LIST, ['RecipientDetail', { recipientId: 42 }]]],
    ['/medications', [['Gate'], ['Medications']]],
    ['/appointments', [['Gate'], ['Appointments']]],
    ['/documents', [['Gate'], ['Documents']]],
    ['/profile', [['Gate'], ['Profile']]],
    // Query parameters name nothing: not even the name the app bar shows.
    ['/recipients/3?name=Someone%20Else', [...LIST, ['RecipientDetail', { recipientId: 3 }]]],
    ['/documents?id=4', [['Gate'], ['Documents']]],
    // A recipient id that is not a whole number in digits leaves the user on the list.
    ['/recipients/abc', LIST],
    ['/recipients/-3', LIST],
    ['/recipients/3.5', LIST],
    ['/recipients/1e3', LIST],
    ['/recipients/1234567890123456', LIST],
    // Any other address is home.
    ['/nowhere', HOME],
    ['/Recipients', HOME],
    ['/recipients/3/documents', HOME],
    ['/recipients/%E0%A4%A', HOME],
    ['/%E0%A4%A', HOME],
  ])('%s builds %j', (path, screens) => {
    const stack = stackForPath(path);
    expect(screensOf(stack)).toEqual(screens);
    // The top screen must be the focused one: '/recipients/3' builds three routes, so its index is
    // 2.
    expect(stack.index).toBe(screens.length - 1);
  });

  test('keeps the routes the current stack has in common with it, keys and params', () => {
    const current = {
      key: 'stack',
      index: 2,
      routes: [
        { key: 'gate-1', name: 'Gate' },
        { key: 'list-1', name: 'Recipients' },
        { key: 'detail-1', name: 'RecipientDetail', params: { recipientId: 3, name: 'Zainab' } },
      ],
    } as unknown as NavigationState;

    expect(stackForPath('/recipients', current).routes).toEqual(current.routes.slice(0, 2));
    // Recipients are compared by recipientId alone, so the existing detail route is kept along
    // with its name param, which the address does not carry.
    expect(stackForPath('/recipients/3', current).routes).toEqual(current.routes);
    // Id 4 differs from 3 at depth 2, so only the gate and the list are kept; the new detail has
    // no key yet.
    const other = stackForPath('/recipients/4', current).routes;
    expect(other.slice(0, 2)).toEqual(current.routes.slice(0, 2));
    expect(other[2]).toEqual({ name: 'RecipientDetail', params: { recipientId: 4 } });
    // The stacks part at depth 1, where Documents meets Recipients, so only the gate survives.
    expect(stackForPath('/documents', current).routes).toEqual([
      current.routes[0],
      { name: 'Documents' },
    ]);
  });
});

test("a recipient's address carries its id, never the name the list passed", () => {
  const state = {
    index: 2,
    routes: [
      { key: 'g', name: 'Gate' },
      { key: 'l', name: 'Recipients' },
      { key: 'd', name: 'RecipientDetail', params: { recipientId: 3, name: 'Zainab Ismail' } },
    ],
  } as unknown as NavigationState;
  expect(pathForStack(state)).toBe('/recipients/3');
  // The index is lowered along with the routes, since it has to point at a route that is still in
  // the list.
  expect(pathForStack({ ...state, index: 1, routes: state.routes.slice(0, 2) })).toBe(
    '/recipients',
  );
  expect(pathForStack({ ...state, index: 0, routes: state.routes.slice(0, 1) })).toBe('/');
});

describe('an address opened without a session', () => {
  // The session's status is a mutable field, read afresh on every call, so a test can change it
  // after ScreenAddresses has been constructed.
  function setUp(status: AuthStatus) {
    const listeners = new Set<() => void>();
    const session = {
      status,
      subscribe(listener: () => void) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    };
    // Dispatching only records the action, so this root stays the gate alone even after a reset.
    const root = { key: 'stack', index: 0, routes: [{ key: 'gate-1', name: 'Gate' }] };
    const dispatched: NavigationAction[] = [];
    const navigation = {
      isReady: () => true,
      getRootState: () => root as unknown as NavigationState,
      dispatch: (action: NavigationAction | ((state: never) => NavigationAction)) => {
        if (typeof action !== 'function') dispatched.push(action);
      },
    };
    const addresses = new ScreenAddresses(session, navigation);
    const becomes = (next: AuthStatus) => {
      // The status must change before the listeners run, because they read it to decide whether to
      // build the pending stack.
      session.status = next;
      for (const listener of listeners) listener();
    };
    const linking = addresses.linking;
    return { addresses, linking, dispatched, becomes };
  }

  test.each([AuthStatus.unknown, AuthStatus.signedOut, AuthStatus.otpRequired])(
    'builds the gate alone while the session is %s, keeping the address until signed in',
    (status) => {
      const { addresses, linking, dispatched, becomes } = setUp(status);
      // Nothing is pending yet, so this only subscribes; the address parsed next is picked up by a
      // later notification.
      const stop = addresses.follow();
      const shown = linking.getStateFromPath!('/recipients/3', linking.config);
      expect(shown?.routes.map((route) => route.name)).toEqual(['Gate']);
      // The shown state has one route, yet its path is that of the pending stack, which keeps the
      // address bar unchanged.
      expect(linking.getPathFromState!(shown!, linking.config)).toBe('/recipients/3');
      becomes(AuthStatus.otpRequired);
      expect(dispatched).toEqual([]);

      becomes(AuthStatus.signedIn);
      // The gate keeps the key of the mounted route, while the screens above it come from the
      // pending stack without keys; two of them make the index 2.
      expect(dispatched).toEqual([
        {
          type: 'RESET',
          payload: {
            index: 2,
            routes: [
              { key: 'gate-1', name: 'Gate', params: undefined },
              { name: 'Recipients' },
              { name: 'RecipientDetail', params: { recipientId: 3 } },
            ],
          },
        },
      ]);
      // Built once: later notifications of the session change nothing.
      becomes(AuthStatus.signedIn);
      // The pending stack is cleared before the dispatch, so the second notification returns
      // early.
      expect(dispatched).toHaveLength(1);
      // The same one-route state now gives the root, since no pending stack stands in for it.
      expect(linking.getPathFromState!(shown!, linking.config)).toBe('/');
      stop();
    },
  );

  test('an address of home leaves nothing pending', () => {
    const { addresses, linking, dispatched, becomes } = setUp(AuthStatus.signedOut);
    addresses.follow();
    linking.getStateFromPath!('/recipients/3', linking.config);
    // The later address replaces the earlier one: home builds a single route, which resets the
    // pending stack to null.
    linking.getStateFromPath!('/', linking.config);
    becomes(AuthStatus.signedIn);
    expect(dispatched).toEqual([]);
  });

  test('with a session the whole stack is built at once', () => {
    // No follow() is needed here, because a signed-in session gets the full stack straight from
    // getStateFromPath.
    const { linking } = setUp(AuthStatus.signedIn);
    const shown = linking.getStateFromPath!('/recipients/3', linking.config);
    expect(shown?.routes.map((route) => route.name)).toEqual([
      'Gate',
      'Recipients',
      'RecipientDetail',
    ]);
    expect(linking.getPathFromState!(shown!, linking.config)).toBe('/recipients/3');
  });
});
