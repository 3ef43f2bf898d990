import { HttpError } from './http_errors';

/** How many failed sign-in and one-time-code attempts are let through, per window. */
export interface AttemptLimits {
  /** Failures for one account (by email), from any address. */
  readonly perAccount: number;
  /** Failures from one client address, for any accounts. */
  readonly perAddress: number;
  /** The window, counted from the first failure in it. */
  readonly windowMs: number;
}

/**
 * Sound for a shared demo: a caregiver who mistypes a few times is never stopped, guessing is,
 * and a room of people behind one address can still fail fifty times in a quarter of an hour.
 */
export const DEFAULT_ATTEMPT_LIMITS: AttemptLimits = {
  perAccount: 10,
  perAddress: 50,
  windowMs: 15 * 60_000,
};

/** Who an attempt is for and where it comes from; an unknown account has no key of its own. */
export interface AttemptSource {
  readonly account?: string;
  readonly address: string;
}

interface _Window {
  startedAt: number;
  failures: number;
}

// Windows that have run out are dropped once this many are held, so that a flood of made-up
// emails cannot grow the table without end.
const _SWEEP_ABOVE = 10_000;

/** Counts failed attempts in memory and turns callers away with a 429 once they run out. */
export class FailedAttempts {
  private readonly _windows = new Map<string, _Window>();

  constructor(
    private readonly _limits: AttemptLimits,
    private readonly _now: () => Date,
  ) {}

  /** Throws a 429 with Retry-After when the account or the address has no attempts left. */
  check(source: AttemptSource): void {
    const now = this._now().getTime();
    let retryAt = 0;
    for (const [key, limit] of this._keys(source)) {
      const window = this._current(key, now);
      if (window && window.failures >= limit) {
        retryAt = Math.max(retryAt, window.startedAt + this._limits.windowMs);
      }
    }
    if (retryAt === 0) return;
    const seconds = Math.max(1, Math.ceil((retryAt - now) / 1000));
    const minutes = Math.ceil(seconds / 60);
    throw new HttpError(
      429,
      `Too many failed attempts. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
      { 'retry-after': String(seconds) },
    );
  }

  record(source: AttemptSource): void {
    const now = this._now().getTime();
    if (this._windows.size > _SWEEP_ABOVE) this._sweep(now);
    for (const [key] of this._keys(source)) {
      const window = this._current(key, now);
      if (window) window.failures += 1;
      else this._windows.set(key, { startedAt: now, failures: 1 });
    }
  }

  /** A successful sign-in forgives the account's failures; its address keeps its count. */
  forgiveAccount(source: AttemptSource): void {
    if (source.account !== undefined) this._windows.delete(_accountKey(source.account));
  }

  private _keys(source: AttemptSource): [string, number][] {
    const keys: [string, number][] = [[`address:${source.address}`, this._limits.perAddress]];
    if (source.account !== undefined) {
      keys.push([_accountKey(source.account), this._limits.perAccount]);
    }
    return keys;
  }

  private _current(key: string, now: number): _Window | undefined {
    const window = this._windows.get(key);
    if (window && now - window.startedAt < this._limits.windowMs) return window;
    if (window) this._windows.delete(key);
    return undefined;
  }

  private _sweep(now: number): void {
    for (const [key, window] of this._windows) {
      if (now - window.startedAt >= this._limits.windowMs) this._windows.delete(key);
    }
  }
}

function _accountKey(account: string): string {
  return `account:${account}`;
}
