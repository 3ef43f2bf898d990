/*
 * In-memory stand-ins for the platform facilities, for tests only: each one is typed against its
 * interface, records what it was asked, and can be told to fail.
 */
import type { ContrastSetting } from '../platform/contrast_setting.types';
import type { GoogleAccount, GoogleSignIn } from '../platform/google_sign_in.types';
import type { HttpClient, HttpMethod, HttpRequest, HttpResponse } from '../platform/http';
import type {
  NotificationScheduler,
  Reminder,
  ReminderChannel,
  TimeOfDay,
} from '../platform/notification_scheduler.types';
import type { PackageInfo } from '../platform/package_info.types';
import type { SecureStore } from '../platform/secure_store.types';
import type { UrlLauncher } from '../platform/url_launcher.types';
import { deferred } from './deferred';

// ---------------------------------------------------------------------------------------------
// Secure store

export type SecureStoreCall =
  | { op: 'get'; key: string }
  | { op: 'set'; key: string; value: string }
  | { op: 'delete'; key: string };

export class FakeSecureStore implements SecureStore {
  readonly entries: Map<string, string>;
  /** Every call, in order, including those that were made to fail. */
  readonly calls: SecureStoreCall[] = [];
  private readonly _failures = new Map<SecureStoreCall['op'], Error>();
  private readonly _holds = new Map<SecureStoreCall['op'], Promise<void>>();

  constructor(initial: Record<string, string> = {}) {
    this.entries = new Map(Object.entries(initial));
  }

  /** The next call of that kind rejects with the error (once); later calls work again. */
  failNext(
    op: SecureStoreCall['op'],
    error: Error = new Error(`Secure store ${op} failed.`),
  ): void {
    this._failures.set(op, error);
  }

  /**
   * The next call of that kind (once) takes effect only when `release` is called, as a store's
   * work may land after calls made later: until then reads see the entries as they were.
   */
  holdNext(op: SecureStoreCall['op']): { release(): void } {
    const gate = deferred<void>();
    this._holds.set(op, gate.promise);
    return { release: () => gate.resolve() };
  }

  async getItem(key: string): Promise<string | null> {
    this._record({ op: 'get', key });
    const hold = this._takeHold('get');
    if (hold !== null) await hold;
    return this.entries.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this._record({ op: 'set', key, value });
    const hold = this._takeHold('set');
    if (hold !== null) await hold;
    this.entries.set(key, value);
  }

  async deleteItem(key: string): Promise<void> {
    this._record({ op: 'delete', key });
    const hold = this._takeHold('delete');
    if (hold !== null) await hold;
    this.entries.delete(key);
  }

  /** The hold set for the call, taken so that it holds that call alone; null if none is set. */
  private _takeHold(op: SecureStoreCall['op']): Promise<void> | null {
    const hold = this._holds.get(op) ?? null;
    this._holds.delete(op);
    return hold;
  }

  private _record(call: SecureStoreCall): void {
    this.calls.push(call);
    const failure = this._failures.get(call.op);
    if (failure) {
      this._failures.delete(call.op);
      throw failure;
    }
  }
}

// ---------------------------------------------------------------------------------------------
// HTTP

export type FakeAnswer = {
  /** 200 unless given. */
  status?: number;
  /** Names as given; the fake lower-cases them, as the real client does. */
  headers?: Record<string, string>;
  /** Sent as UTF-8 when a string. */
  body?: string | Uint8Array;
  /** Sent as its JSON text, with Content-Type application/json unless headers name another one. */
  json?: unknown;
};

export type FakeRoute = (request: HttpRequest) => FakeAnswer | Promise<FakeAnswer>;

/**
 * Answers by method and URL path (the query is not part of the match). A request without a route
 * rejects, naming it, so that a test never passes on an answer it did not script.
 */
export class FakeHttpClient implements HttpClient {
  /** Every request sent, in order. */
  readonly requests: HttpRequest[] = [];
  private readonly _routes = new Map<string, FakeRoute>();

  /** Answers requests to the path with a fixed answer, or with what the handler returns. */
  on(method: HttpMethod, path: string, answer: FakeAnswer | FakeRoute): this {
    this._routes.set(_routeKey(method, path), typeof answer === 'function' ? answer : () => answer);
    return this;
  }

  /** Requests to the path reject with this error, as a refused connection or a DNS failure would. */
  failWith(
    method: HttpMethod,
    path: string,
    error: unknown = new TypeError('Network request failed'),
  ): this {
    return this.on(method, path, () => Promise.reject(error));
  }

  /** Requests to the path are never answered (and never time out: the fake keeps no clock). */
  hang(method: HttpMethod, path: string): this {
    return this.on(method, path, () => new Promise<FakeAnswer>(() => {}));
  }

  /** The requests sent to the path, in order. */
  requestsTo(method: HttpMethod, path: string): HttpRequest[] {
    return this.requests.filter((r) => r.method === method && new URL(r.url).pathname === path);
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    const route = this._routes.get(_routeKey(request.method, new URL(request.url).pathname));
    if (!route) throw new Error(`FakeHttpClient: no route for ${request.method} ${request.url}`);
    return _response(await route(request));
  }
}

function _routeKey(method: HttpMethod, path: string): string {
  return `${method} ${path}`;
}

function _response(answer: FakeAnswer): HttpResponse {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(answer.headers ?? {}))
    headers[name.toLowerCase()] = value;
  let body: Uint8Array = new Uint8Array();
  if (answer.json !== undefined) {
    headers['content-type'] ??= 'application/json';
    body = new TextEncoder().encode(JSON.stringify(answer.json));
  } else if (typeof answer.body === 'string') {
    body = new TextEncoder().encode(answer.body);
  } else if (answer.body) {
    body = answer.body;
  }
  return { status: answer.status ?? 200, headers, body };
}

/** The JSON a request sent, parsed; throws when it sent none. */
export function jsonBodyOf(request: HttpRequest | undefined): unknown {
  if (request?.body === undefined) throw new Error('The request has no body.');
  return JSON.parse(request.body);
}

/** A request's header, looked up without regard to case, as a server would. */
export function headerOf(request: HttpRequest | undefined, name: string): string | undefined {
  return request?.headers.find(([n]) => n.toLowerCase() === name.toLowerCase())?.[1];
}

// ---------------------------------------------------------------------------------------------
// URL launcher

export class FakeUrlLauncher implements UrlLauncher {
  /** The URLs asked about, in order. */
  readonly checked: string[] = [];
  /** The URLs opened, in order. */
  readonly opened: string[] = [];
  /** What canOpen answers; every URL can be opened unless a test says otherwise. */
  canOpenAnswer: (url: string) => boolean = () => true;
  /** When set, open rejects with it (and records nothing as opened). */
  openFailure: Error | null = null;

  async canOpen(url: string): Promise<boolean> {
    this.checked.push(url);
    return this.canOpenAnswer(url);
  }

  async open(url: string): Promise<void> {
    if (this.openFailure) throw this.openFailure;
    this.opened.push(url);
  }
}

// ---------------------------------------------------------------------------------------------
// Contrast setting

/** The system's setting for more contrast, switched by the test as a user would in the settings. */
export class FakeContrastSetting implements ContrastSetting {
  private _more: boolean;
  private readonly _listeners = new Set<() => void>();

  constructor(moreContrast = false) {
    this._more = moreContrast;
  }

  /** How many listeners follow the setting now. */
  get listenerCount(): number {
    return this._listeners.size;
  }

  /** Turns the setting on or off; listeners hear of it as they would of the system's event. */
  set(moreContrast: boolean): void {
    if (moreContrast === this._more) return;
    this._more = moreContrast;
    for (const listener of [...this._listeners]) listener();
  }

  readonly moreContrast = (): boolean => this._more;

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };
}

// ---------------------------------------------------------------------------------------------
// Package info

export class FakePackageInfo implements PackageInfo {
  /** The installed version name, or the error that reading it fails with. */
  constructor(public version: string | Error = '1.2.0') {}

  async versionName(): Promise<string> {
    if (this.version instanceof Error) throw this.version;
    return this.version;
  }
}

// ---------------------------------------------------------------------------------------------
// Google sign-in

/** What one authenticate call gives: an account (with or without a token), or a failure. */
export type GoogleOutcome = GoogleAccount | Error;

export class FakeGoogleSignIn implements GoogleSignIn {
  /** The server client ids that initialize was called with, one per call. */
  readonly initializeCalls: string[] = [];
  authenticateCount = 0;
  private readonly _outcomes: GoogleOutcome[] = [];
  private _initializeFailure: Error | null = null;

  get initializeCount(): number {
    return this.initializeCalls.length;
  }

  /**
   * Queues the outcomes of the next authenticate calls, in order: `{ idToken: 'tok' }`,
   * `{ idToken: null }`, `new GoogleSignInError('interrupted', 'No network')`, or any other error.
   * With none queued, authenticate answers the token "google-id-token".
   */
  answerWith(...outcomes: GoogleOutcome[]): this {
    this._outcomes.push(...outcomes);
    return this;
  }

  /** The next initialize rejects with the error (once). */
  failNextInitialize(error: Error = new Error('Google sign-in could not be initialised.')): this {
    this._initializeFailure = error;
    return this;
  }

  async initialize(serverClientId: string): Promise<void> {
    this.initializeCalls.push(serverClientId);
    const failure = this._initializeFailure;
    this._initializeFailure = null;
    if (failure) throw failure;
  }

  /** The server client ids that signOut was called with, one per call. */
  readonly signOutCalls: string[] = [];
  private _signOutAnswer: (() => Promise<void>) | null = null;

  /** Later signOut calls settle as `answer` says (pending, or rejecting); by default at once. */
  answerSignOutWith(answer: () => Promise<void>): this {
    this._signOutAnswer = answer;
    return this;
  }

  signOut(serverClientId: string): Promise<void> {
    this.signOutCalls.push(serverClientId);
    return this._signOutAnswer?.() ?? Promise.resolve();
  }

  async authenticate(): Promise<GoogleAccount> {
    this.authenticateCount += 1;
    const outcome = this._outcomes.shift() ?? { idToken: 'google-id-token' };
    if (outcome instanceof Error) throw outcome;
    return outcome;
  }
}

// ---------------------------------------------------------------------------------------------
// Notification scheduler

/** When a scheduled reminder fires: daily at a time of day, or once at an instant. */
export type ReminderTrigger =
  { kind: 'daily'; hour: number; minute: number } | { kind: 'once'; at: Date };

export type ScheduledReminder = { reminder: Reminder; trigger: ReminderTrigger };

export type SchedulerOp = 'requestPermission' | 'cancelAll' | 'scheduleDaily' | 'scheduleOnce';

/** How many alarms Android holds for one app; scheduling one more throws. */
export const PLATFORM_ALARM_LIMIT = 500;

/**
 * Keeps reminders as the platform would: scheduled ones by id (a new one under a used id replaces
 * it) and those on show. Like the platform, it refuses a one-off time that has passed and a
 * reminder past its limit of alarms.
 */
export class FakeNotificationScheduler implements NotificationScheduler {
  /** The channels initialize was called with, one per call. */
  readonly initializeCalls: ReminderChannel[] = [];
  /** The reminders still to come, by id. */
  readonly scheduled = new Map<number, ScheduledReminder>();
  /** The ids of reminders on show in the notification shade. */
  readonly shown = new Set<number>();
  /** Every call other than initialize, in order, as "op" or "op id"; failed calls included. */
  readonly calls: string[] = [];
  /** What the permission request answers. */
  permissionGranted = true;
  private _initializeFailure: Error | null = null;
  private readonly _failures = new Map<SchedulerOp, Error>();

  /** The next initialize rejects with the error (once), after recording the call. */
  failNextInitialize(error: Error = new Error('The notification scheduler failed.')): this {
    this._initializeFailure = error;
    return this;
  }

  /** The next call of that kind rejects with the error (once), after recording the call. */
  failNext(op: SchedulerOp, error: Error = new Error(`The scheduler's ${op} failed.`)): this {
    this._failures.set(op, error);
    return this;
  }

  /** Puts reminders in place as an earlier run of the app would have left them. */
  seed(...entries: ScheduledReminder[]): this {
    for (const entry of entries) this.scheduled.set(entry.reminder.id, entry);
    return this;
  }

  async initialize(channel: ReminderChannel): Promise<void> {
    this.initializeCalls.push(channel);
    const failure = this._initializeFailure;
    this._initializeFailure = null;
    if (failure) throw failure;
  }

  async requestPermission(): Promise<boolean> {
    this._record('requestPermission');
    return this.permissionGranted;
  }

  async cancelAll(): Promise<void> {
    this._record('cancelAll');
    this.scheduled.clear();
    this.shown.clear();
  }

  async scheduleDaily(reminder: Reminder, time: TimeOfDay): Promise<void> {
    this._record('scheduleDaily', reminder.id);
    this._requireRoomFor(reminder.id);
    this.scheduled.set(reminder.id, { reminder, trigger: { kind: 'daily', ...time } });
  }

  async scheduleOnce(reminder: Reminder, at: Date): Promise<void> {
    this._record('scheduleOnce', reminder.id);
    if (at.getTime() <= Date.now()) throw new RangeError('The time has passed.');
    this._requireRoomFor(reminder.id);
    this.scheduled.set(reminder.id, { reminder, trigger: { kind: 'once', at } });
  }

  private _requireRoomFor(id: number): void {
    if (!this.scheduled.has(id) && this.scheduled.size >= PLATFORM_ALARM_LIMIT) {
      throw new Error(`Maximum limit of concurrent alarms ${PLATFORM_ALARM_LIMIT} reached.`);
    }
  }

  private _record(op: SchedulerOp, id?: number): void {
    this.calls.push(id === undefined ? op : `${op} ${id}`);
    const failure = this._failures.get(op);
    if (failure) {
      this._failures.delete(op);
      throw failure;
    }
  }
}
