import { HttpError } from './http_errors';

/** How many password checks may run or wait at once, in all and for one client address. */
export interface PasswordCheckLimits {
  readonly queue: number;
  readonly perAddress: number;
}

/**
 * scrypt runs on libuv's thread pool, four threads unless UV_THREADPOOL_SIZE says otherwise; more
 * checks than threads only wait their turn there. The server keeps its own queue in front of it.
 */
export function hashingThreads(): number {
  const configured = Number(process.env.UV_THREADPOOL_SIZE);
  return Number.isInteger(configured) && configured >= 1 ? Math.min(configured, 1024) : 4;
}

/**
 * Four checks a thread: an admitted check waits for at most three others on its thread, about a
 * fifth of a second at scrypt's cost, far inside the app's 20 s. One address may hold half of
 * them, so that one client never fills the queue and another's sign-in always finds a place.
 */
export function defaultPasswordCheckLimits(threads = hashingThreads()): PasswordCheckLimits {
  return { queue: 4 * threads, perAddress: 2 * threads };
}

interface _Waiting {
  readonly start: () => void;
}

/**
 * A bounded queue of password checks, shared fairly between client addresses: at most one check a
 * hashing thread runs at a time, the others wait in one line per address, and the lines take
 * turns. A check that finds the queue or its address's share full is refused at once with a 503,
 * without hashing.
 */
export class PasswordChecks {
  private readonly _lines = new Map<string, _Waiting[]>();
  private readonly _held = new Map<string, number>();
  private _total = 0;
  private _running = 0;

  constructor(
    private readonly _limits: PasswordCheckLimits,
    private readonly _threads: number = hashingThreads(),
  ) {}

  /** Runs `check` when its turn comes, or throws a 503 at once when there is no place for it. */
  async run<T>(address: string, check: () => Promise<T>): Promise<T> {
    const held = this._held.get(address) ?? 0;
    if (this._total >= this._limits.queue || held >= this._limits.perAddress) {
      throw new HttpError(
        503,
        'The server is busy with other sign-ins. Please try again shortly.',
        {
          'retry-after': '1',
        },
      );
    }
    this._held.set(address, held + 1);
    this._total += 1;
    try {
      await new Promise<void>((start) => {
        const line = this._lines.get(address);
        if (line) line.push({ start });
        else this._lines.set(address, [{ start }]);
        this._startNext();
      });
      try {
        return await check();
      } finally {
        this._running -= 1;
        this._startNext();
      }
    } finally {
      const left = (this._held.get(address) ?? 1) - 1;
      if (left > 0) this._held.set(address, left);
      else this._held.delete(address);
      this._total -= 1;
    }
  }

  /** Starts waiting checks while threads are free, one address after another. */
  private _startNext(): void {
    while (this._running < this._threads) {
      const next = this._lines.entries().next();
      if (next.done === true) return;
      const [address, line] = next.value;
      const waiting = line.shift();
      // The address goes to the back of the turns, whether or not it has more waiting.
      this._lines.delete(address);
      if (line.length > 0) this._lines.set(address, line);
      if (waiting === undefined) continue;
      this._running += 1;
      waiting.start();
    }
  }
}
