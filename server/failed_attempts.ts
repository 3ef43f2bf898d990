import { HttpError } from './http_errors';

/** How many sign-in and one-time-code attempts are let through, per window. */
export interface AttemptLimits {
  /** Failures for one account (by email), from any address. */
  readonly perAccount: number;
  /** Failures from one client address, for any accounts. */
  readonly perAddress: number;
  /** Successful sign-ins (tokens handed out) from one client address. */
  readonly signInsPerAddress: number;
  /** The window, counted from the first failure (or sign-in) in it. */
  readonly windowMs: number;
}

/**
 * Sound for a shared demo: a caregiver who mistypes a few times is never stopped, guessing is,
 * and a room of people behind one address can still fail fifty times in a quarter of an hour and
 * sign in two hundred times, while a script signing in by the thousand is not let through.
 */
export const DEFAULT_ATTEMPT_LIMITS: AttemptLimits = {
  perAccount: 10,
  perAddress: 50,
  signInsPerAddress: 200,
  windowMs: 15 * 60_000,
};

/** Who an attempt is for and where it comes from; an unknown account has no key of its own. */
export interface AttemptSource {
  readonly account?: string;
  readonly address: string;
}

/**
 * One accepted attempt. It counts against its account and address from the moment it was
 * accepted, as though it had failed, until it is settled: `failed` makes that count stay,
 * `succeeded` takes it back and forgives the account's failures, and `ended` (for an attempt
 * that ended neither way, such as a request for a one-time code or an error) takes it back
 * alone. Only the first of the three counts.
 */
export interface Attempt {
  failed(): void;
  succeeded(): void;
  ended(): void;
}

interface _Window {
  startedAt: number;
  count: number;
}

// The most windows held. Past it the oldest is dropped, so that a flood of made-up emails can
// neither grow the table without end nor make it slow; dropping a window forgets its count.
const _MAX_WINDOWS = 100_000;

/**
 * Counters that each run for a window from their first count. A line beside the table holds
 * them in the order they started, so the run-out ones (and, past the size cap, the oldest) are
 * always at its front: each count drops those first, at a cost that does not grow with the size
 * of the table. (A Map's own order would do, but finding its first entry after many deletions
 * walks over all that were deleted.)
 */
class _WindowedCounts {
  private readonly _windows = new Map<string, _Window>();
  private _line: { key: string; window: _Window }[] = [];
  private _head = 0;

  constructor(
    private readonly _windowMs: number,
    private readonly _maxWindows: number,
  ) {}

  /** The current window of a key, if it has one that has not run out. */
  current(key: string, now: number): _Window | undefined {
    const window = this._windows.get(key);
    if (window && now - window.startedAt < this._windowMs) return window;
    if (window) this._windows.delete(key);
    return undefined;
  }

  add(key: string, now: number): void {
    while (this._head < this._line.length) {
      const first = this._line[this._head] as { key: string; window: _Window };
      const held = this._windows.get(first.key) === first.window;
      if (held && now - first.window.startedAt < this._windowMs) {
        if (this._windows.size < this._maxWindows || this._windows.has(key)) break;
      }
      // Run out, dropped for room, or already gone (forgiven, or replaced by a newer window).
      if (held) this._windows.delete(first.key);
      this._head += 1;
    }
    if (this._head > 1024 && this._head * 2 > this._line.length) {
      this._line = this._line.slice(this._head);
      this._head = 0;
    }
    const window = this.current(key, now);
    if (window) {
      window.count += 1;
      return;
    }
    const started = { startedAt: now, count: 1 };
    this._windows.set(key, started);
    this._line.push({ key, window: started });
  }

  delete(key: string): void {
    this._windows.delete(key);
  }
}

/**
 * The sign-in limits, held in memory: failures per account and per address, successful sign-ins
 * per address, and the attempts under way, which count against both until they end. A request
 * that finds no attempts left is turned away with a 429 before it waits for anything.
 */
export class FailedAttempts {
  private readonly _failures: _WindowedCounts;
  private readonly _signIns: _WindowedCounts;
  private readonly _underWay = new Map<string, number>();

  constructor(
    private readonly _limits: AttemptLimits,
    private readonly _now: () => Date,
    maxWindows: number = _MAX_WINDOWS,
  ) {
    this._failures = new _WindowedCounts(_limits.windowMs, maxWindows);
    this._signIns = new _WindowedCounts(_limits.windowMs, maxWindows);
  }

  /**
   * Accepts an attempt, or throws a 429 with Retry-After when the account or the address has no
   * attempts left, counting those under way as failures.
   */
  begin(source: AttemptSource): Attempt {
    const now = this._now().getTime();
    const address = _addressKey(source.address);
    const keys: [string, number][] = [[address, this._limits.perAddress]];
    if (source.account !== undefined) {
      keys.push([_accountKey(source.account), this._limits.perAccount]);
    }
    let retryAt = 0;
    for (const [key, limit] of keys) {
      const window = this._failures.current(key, now);
      if ((window?.count ?? 0) + this._pending(key) >= limit) {
        retryAt = Math.max(retryAt, (window?.startedAt ?? now) + this._limits.windowMs);
      }
    }
    if (retryAt !== 0) _refuse('Too many failed attempts.', retryAt, now);
    const signIns = this._signIns.current(address, now);
    if ((signIns?.count ?? 0) + this._pending(address) >= this._limits.signInsPerAddress) {
      _refuse(
        'Too many sign-ins from this address.',
        (signIns?.startedAt ?? now) + this._limits.windowMs,
        now,
      );
    }

    for (const [key] of keys) this._underWay.set(key, this._pending(key) + 1);
    let settled = false;
    const settle = (outcome: (at: number) => void) => {
      if (settled) return;
      settled = true;
      for (const [key] of keys) {
        const left = this._pending(key) - 1;
        if (left > 0) this._underWay.set(key, left);
        else this._underWay.delete(key);
      }
      outcome(this._now().getTime());
    };
    return {
      failed: () => settle((at) => keys.forEach(([key]) => this._failures.add(key, at))),
      succeeded: () =>
        settle((at) => {
          // A successful sign-in forgives the account's failures; its address keeps its count.
          if (source.account !== undefined) this._failures.delete(_accountKey(source.account));
          this._signIns.add(address, at);
        }),
      ended: () => settle(() => undefined),
    };
  }

  private _pending(key: string): number {
    return this._underWay.get(key) ?? 0;
  }
}

function _refuse(reason: string, retryAt: number, now: number): never {
  const seconds = Math.max(1, Math.ceil((retryAt - now) / 1000));
  const minutes = Math.ceil(seconds / 60);
  throw new HttpError(
    429,
    `${reason} Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
    { 'retry-after': String(seconds) },
  );
}

function _addressKey(address: string): string {
  return `address:${address}`;
}

function _accountKey(account: string): string {
  return `account:${account}`;
}
