import {
  createHash,
  randomBytes,
  randomInt,
  scrypt,
  scryptSync,
  timingSafeEqual,
} from 'node:crypto';

// scrypt's standard cost: slow enough to make guessing expensive, quick enough for a dev server.
const _SCRYPT = { N: 16384, r: 8, p: 1 } as const;
const _KEY_LENGTH = 64;
const _SALT_LENGTH = 16;

/** A stored password: "scrypt$N$r$p$salt$key", salt and key in base64url. */
export function hashPassword(password: string): string {
  const salt = randomBytes(_SALT_LENGTH);
  const key = scryptSync(password, salt, _KEY_LENGTH, _SCRYPT);
  return [
    'scrypt',
    _SCRYPT.N,
    _SCRYPT.r,
    _SCRYPT.p,
    salt.toString('base64url'),
    key.toString('base64url'),
  ].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split('$');
  if (
    scheme !== 'scrypt' ||
    n === undefined ||
    r === undefined ||
    p === undefined ||
    salt === undefined ||
    key === undefined
  ) {
    return false;
  }
  const expected = Buffer.from(key, 'base64url');
  const actual = await new Promise<Buffer>((resolve, reject) => {
    scrypt(
      password,
      Buffer.from(salt, 'base64url'),
      expected.length,
      { N: Number(n), r: Number(r), p: Number(p) },
      (error, derived) => (error ? reject(error) : resolve(derived)),
    );
  });
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

let _decoyHash: string | undefined;

/**
 * A hash to check against when the email matches no account, so that a wrong email costs as much
 * time as a wrong password and the answer time does not tell which accounts exist.
 */
export function decoyPasswordHash(): string {
  _decoyHash ??= hashPassword(randomBytes(16).toString('hex'));
  return _decoyHash;
}

/** A new bearer token: 32 random bytes, base64url. Only its digest is ever stored. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function sha256(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

/** Whether `text` has the stored SHA-256 digest, compared in constant time. */
export function matchesDigest(text: string, digestHex: string): boolean {
  const expected = Buffer.from(digestHex, 'hex');
  const actual = createHash('sha256').update(text, 'utf8').digest();
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** A six-digit one-time code, leading zeros kept. */
export function newOneTimeCode(): string {
  return randomInt(0, 1_000_000).toString().padStart(6, '0');
}
