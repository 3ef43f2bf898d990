import {
  CommonActions,
  getPathFromState as pathFromStateOf,
  getStateFromPath as stateFromPathOf,
  type LinkingOptions,
  type NavigationContainerRef,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';

import { AuthStatus } from '../state/auth_model';
import type { RootStackParamList, ScreenName } from './routes';

/** Each screen's address in the browser; the gate (home, or sign-in) is the site's root. */
const _CONFIG = {
  screens: {
    Gate: '',
    Profile: 'profile',
    Recipients: 'recipients',
    RecipientDetail: 'recipients/:recipientId',
    Medications: 'medications',
    Appointments: 'appointments',
    Documents: 'documents',
  },
} satisfies LinkingOptions<RootStackParamList>['config'];

/** The screen each one is opened from, so an address builds the stack a user would tap through. */
const _OPENED_FROM: Record<ScreenName, ScreenName | null> = {
  Gate: null,
  Profile: 'Gate',
  Recipients: 'Gate',
  RecipientDetail: 'Recipients',
  Medications: 'Gate',
  Appointments: 'Gate',
  Documents: 'Gate',
};

/** A recipient's id as an address writes it: digits only, within the integers a number keeps. */
const _RECIPIENT_ID = /^\d{1,15}$/;

/**
 * The site's root, however many slashes and whatever query it carries: the address every start
 * of the app opens, told apart without building the patterns of the other addresses.
 */
const _ROOT = /^\/*(?:\?.*)?$/;

type _Route = { key?: string; name: ScreenName; params?: object };
export type ScreenStack = PartialState<NavigationState<RootStackParamList>>;

/** The screen an address names, with its checked params; null for any other address. */
function _screenOf(path: string): _Route | null {
  if (_ROOT.test(path)) return { name: 'Gate' };
  let state;
  try {
    state = stateFromPathOf<RootStackParamList>(path, _CONFIG);
  } catch {
    // A malformed escape (a "%" without two hex digits) names no screen.
    return null;
  }
  const route = state?.routes.at(-1);
  if (route === undefined) return null;
  const name = route.name as ScreenName;
  if (name !== 'RecipientDetail') return { name };
  const id = (route.params as { recipientId?: unknown } | undefined)?.recipientId;
  // A detail whose id is not a number leaves the user on the list it would have come from.
  if (typeof id !== 'string' || !_RECIPIENT_ID.test(id)) return { name: 'Recipients' };
  return { name, params: { recipientId: Number(id) } };
}

function _sameScreen(a: _Route, b: _Route): boolean {
  if (a.name !== b.name) return false;
  if (a.name !== 'RecipientDetail') return true;
  const id = (route: _Route) =>
    (route.params as { recipientId?: unknown } | undefined)?.recipientId;
  return id(a) === id(b);
}

/**
 * The stack an address builds: home (the gate) at the root, then each screen that leads to the
 * named one, then that screen. An address naming no screen builds home alone. Routes that the
 * current stack already has at the same depth are kept as they are (their keys, so their screens
 * stay mounted, and their params), so that a step back through the browser's history pops screens
 * instead of building the stack afresh.
 */
export function stackForPath(path: string, current?: NavigationState): ScreenStack {
  const chain: _Route[] = [];
  for (
    let route: _Route | null = _screenOf(path) ?? { name: 'Gate' };
    route !== null;
    route = _OPENED_FROM[route.name] === null ? null : { name: _OPENED_FROM[route.name]! }
  ) {
    chain.unshift(route);
  }
  const routes: _Route[] = [];
  let keeping = true;
  for (const [depth, route] of chain.entries()) {
    const existing = current?.routes[depth] as _Route | undefined;
    keeping = keeping && existing !== undefined && _sameScreen(existing, route);
    routes.push(keeping && existing !== undefined ? existing : route);
  }
  return { index: routes.length - 1, routes } as ScreenStack;
}

/**
 * The address of a stack's top screen. A recipient's address carries its id alone: the name the
 * list passed stays out of the address, and so out of the browser's history.
 */
export function pathForStack(
  state: Pick<NavigationState, 'routes' | 'index'> | ScreenStack,
): string {
  if (state.routes.length === 1 && state.routes[0]?.name === 'Gate') return '/';
  const routes = state.routes.map((route) => ({
    name: route.name,
    params:
      route.name === 'RecipientDetail'
        ? { recipientId: (route.params as { recipientId: number }).recipientId }
        : undefined,
  }));
  return pathFromStateOf({ index: state.index ?? routes.length - 1, routes }, _CONFIG);
}

type _Session = {
  readonly status: AuthStatus;
  subscribe(listener: () => void): () => void;
};

type _Navigation = Pick<
  NavigationContainerRef<RootStackParamList>,
  'isReady' | 'getRootState' | 'dispatch'
>;

/**
 * The browser's addresses for the stack (the web build only; the Android app opens no links).
 * The screens above the gate need a session, so while there is none (still being checked, or
 * signed out) an address builds the gate alone and keeps the stack it names as pending: it stays
 * in the address bar, and it is built as soon as the session is signed in (a stored session
 * restored, or a sign-in).
 */
export class ScreenAddresses {
  private _pending: ScreenStack | null = null;

  readonly linking: LinkingOptions<RootStackParamList>;

  constructor(
    private readonly _session: _Session,
    private readonly _navigation: _Navigation,
  ) {
    this.linking = {
      prefixes: [],
      config: _CONFIG,
      getStateFromPath: (path) => this._stateFor(path),
      getPathFromState: (state) =>
        this._pending !== null && state.routes.length === 1
          ? pathForStack(this._pending)
          : pathForStack(state as NavigationState),
    };
  }

  /** Builds the pending stack whenever the session is signed in; returns the unsubscribe. */
  follow(): () => void {
    this.showPending();
    return this._session.subscribe(() => this.showPending());
  }

  /** Builds the pending stack if the session is signed in and the navigation is ready. */
  showPending(): void {
    const pending = this._pending;
    if (pending === null || this._session.status !== AuthStatus.signedIn) return;
    if (!this._navigation.isReady()) return;
    const gate = this._navigation.getRootState()?.routes[0];
    if (gate === undefined) return;
    this._pending = null;
    // The gate keeps its route, so the screen it now shows is not mounted twice.
    const [, ...above] = pending.routes;
    const kept = { key: gate.key, name: gate.name, params: gate.params };
    const next: PartialState<NavigationState> = { index: above.length, routes: [kept, ...above] };
    this._navigation.dispatch(CommonActions.reset(next));
  }

  private _stateFor(path: string): ScreenStack {
    const current = this._navigation.isReady() ? this._navigation.getRootState() : undefined;
    const stack = stackForPath(path, current);
    if (this._session.status === AuthStatus.signedIn) {
      this._pending = null;
      return stack;
    }
    this._pending = stack.routes.length > 1 ? stack : null;
    return { index: 0, routes: stack.routes.slice(0, 1) } as ScreenStack;
  }
}
