import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/** A screen keeps the links of its last load, so an hour is long enough and short enough. */
export const DEFAULT_FILE_LINK_LIFETIME_MS = 60 * 60_000;

export type LinkCheck = 'valid' | 'expired' | 'invalid';

// What `sign` writes: an HMAC-SHA256 is 32 bytes, 43 characters of unpadded base64url.
const _CANONICAL_QUERY = /^expires=(\d{1,12})&signature=([A-Za-z0-9_-]{43})$/;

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

  /**
   * Checks a request's path and query as they arrived, before any decoding. Only the one form
   * that `sign` writes is accepted: the two parameters in its order, the signature in unpadded
   * base64url, so that a link has exactly one URL.
   */
  check(path: string, query: string): LinkCheck {
    const parts = _CANONICAL_QUERY.exec(query);
    if (!parts) return 'invalid';
    const [, expires = '', signature = ''] = parts;
    const expected = Buffer.from(this._signature(path, expires), 'latin1');
    const given = Buffer.from(signature, 'latin1');
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return 'invalid';
    return Number(expires) * 1000 <= this._now().getTime() ? 'expired' : 'valid';
  }

  private _signature(path: string, expires: string): string {
    return createHmac('sha256', this._key).update(`${path}\n${expires}`).digest('base64url');
  }
}
