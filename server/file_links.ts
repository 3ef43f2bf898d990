import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/** A screen keeps the links of its last load, so an hour is long enough and short enough. */
export const DEFAULT_FILE_LINK_LIFETIME_MS = 60 * 60_000;

export type LinkCheck = 'valid' | 'expired' | 'invalid';

/**
 * Links to the served files, signed so that only the family a link was handed to can open the
 * file, and only for a while. The signature is an HMAC-SHA256 over the path and the expiry
 * (in seconds since the epoch); the key is made at start unless one is given, so a restart
 * invalidates every link handed out before it.
 */
export class FileLinks {
  private readonly _key: Buffer;

  constructor(
    private readonly _now: () => Date,
    private readonly _lifetimeMs: number = DEFAULT_FILE_LINK_LIFETIME_MS,
    key?: string | Buffer,
  ) {
    this._key = key === undefined ? randomBytes(32) : Buffer.from(key);
  }

  /** The path (as it appears in the URL, percent-encoded) with its expiry and signature. */
  sign(path: string): string {
    const expires = String(Math.ceil((this._now().getTime() + this._lifetimeMs) / 1000));
    const query = new URLSearchParams({ expires, signature: this._signature(path, expires) });
    return `${path}?${query.toString()}`;
  }

  /** Checks a request's path and query as they arrived, before any decoding. */
  check(path: string, query: string): LinkCheck {
    const params = new URLSearchParams(query);
    const expires = params.get('expires') ?? '';
    const signature = Buffer.from(params.get('signature') ?? '', 'base64url');
    if (!/^\d{1,12}$/.test(expires)) return 'invalid';
    const expected = Buffer.from(this._signature(path, expires), 'base64url');
    if (signature.length !== expected.length || !timingSafeEqual(signature, expected)) {
      return 'invalid';
    }
    return Number(expires) * 1000 <= this._now().getTime() ? 'expired' : 'valid';
  }

  private _signature(path: string, expires: string): string {
    return createHmac('sha256', this._key).update(`${path}\n${expires}`).digest('base64url');
  }
}
