import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';

import {
  decoyPasswordHash,
  matchesDigest,
  newOneTimeCode,
  sha256,
  verifyPassword,
} from './credentials';
import type { Attempt, FailedAttempts } from './failed_attempts';
import { HttpError, type TextField, bodyObject, optionalText, requiredText } from './http_errors';
import type { PasswordChecks } from './password_checks';
import { type Member, type Sessions, memberFromRow, userJson } from './sessions';

const _CODE_LIFETIME_MS = 10 * 60_000;
// After this many wrong guesses the code is spent, so that six digits cannot be guessed through.
const _MAX_CODE_ATTEMPTS = 5;

const _EMAIL: TextField = { key: 'email', label: 'email', maxLength: 254 };
const _PASSWORD: TextField = { key: 'password', label: 'password', maxLength: 1024 };
const _DEVICE_NAME: TextField = { key: 'device_name', label: 'device name', maxLength: 255 };
const _OTP: TextField = { key: 'otp', label: 'otp', maxLength: 16 };
const _PROVIDER: TextField = { key: 'provider', label: 'provider', maxLength: 32 };
const _ID_TOKEN: TextField = { key: 'token', label: 'token', maxLength: 8192 };
const _CHANNEL: TextField = { key: 'channel', label: 'channel', maxLength: 64 };

/**
 * Local part, "@", and a domain with a dot inside it, without blanks or a second "@": the rule a
 * regular expression would state, checked in one pass over a text that is short already.
 */
function _looksLikeEmail(text: string): boolean {
  const at = text.indexOf('@');
  if (at < 1 || text.indexOf('@', at + 1) !== -1 || /\s/.test(text)) return false;
  return text.slice(at + 2, -1).includes('.');
}
// What test runs present as a Google ID token when the server accepts test tokens.
const _TEST_GOOGLE_TOKEN = /^test-google:(.+)$/;

export interface AccountDeps {
  readonly db: Database.Database;
  readonly sessions: Sessions;
  readonly now: () => Date;
  readonly onOneTimeCode: (email: string, code: string) => void;
  readonly acceptTestGoogleTokens: boolean;
  readonly failedAttempts: FailedAttempts;
  readonly passwordChecks: PasswordChecks;
  /** The shortest time between two new codes for one account. */
  readonly oneTimeCodeIntervalMs: number;
}

interface _AccountRow {
  id: number;
  family_id: number;
  name: string;
  email: string;
  requires_otp: number;
  password_hash: string;
}

interface _CodeRow {
  code_hash: string;
  expires_at: number;
  failed_attempts: number;
}

/** POST /login, /auth/social, /logout, /auth/forgot-password and GET /me, under /api. */
export function registerAccountRoutes(app: FastifyInstance, deps: AccountDeps): void {
  const { db, sessions, now, failedAttempts, passwordChecks } = deps;
  // Made up front, so that even the first unknown email takes as long as any other.
  decoyPasswordHash();
  const accountByEmail = db.prepare<[string], _AccountRow>(
    'SELECT id, family_id, name, email, requires_otp, password_hash FROM members WHERE email_key = ?',
  );
  const saveCode = db.prepare<[number, string, number]>(
    `INSERT INTO one_time_codes (member_id, code_hash, expires_at, failed_attempts) VALUES (?, ?, ?, 0)
     ON CONFLICT (member_id) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at, failed_attempts = 0`,
  );
  const findCode = db.prepare<[number], _CodeRow>(
    'SELECT code_hash, expires_at, failed_attempts FROM one_time_codes WHERE member_id = ?',
  );
  const countFailure = db.prepare<[number]>(
    'UPDATE one_time_codes SET failed_attempts = failed_attempts + 1 WHERE member_id = ?',
  );
  const dropCode = db.prepare<[number]>('DELETE FROM one_time_codes WHERE member_id = ?');

  /** A refused sign-in step: counted against the account and the address, then answered. */
  const failure = (attempt: Attempt, error: HttpError): never => {
    attempt.failed();
    throw error;
  };

  /**
   * Runs a sign-in attempt from its acceptance to its end. An attempt that ends in neither a
   * failure nor a sign-in (a code requested, an error on the way) is taken back as it ends.
   */
  const attempting = async <T>(
    account: string | undefined,
    address: string,
    steps: (attempt: Attempt) => T | Promise<T>,
  ): Promise<T> => {
    const attempt = failedAttempts.begin({ account, address });
    try {
      return await steps(attempt);
    } finally {
      attempt.ended();
    }
  };

  /** The step after the password (or the Google token) has been accepted. */
  const completeSignIn = (
    member: Member,
    deviceName: string,
    otp: string | undefined,
    attempt: Attempt,
  ) => {
    const signedIn = () => {
      const token = sessions.issue(member, deviceName);
      attempt.succeeded();
      return { token, user: userJson(member) };
    };
    if (!member.requiresOtp) return signedIn();
    const pending = findCode.get(member.id);
    if (otp === undefined) {
      // A new code at most once per interval, so that asking again does not restart the guessing;
      // until then the code already sent stays the one to enter. A spent code is kept (unusable)
      // for the same reason: its row remembers when it was issued.
      const issuedAt = pending ? pending.expires_at - _CODE_LIFETIME_MS : -Infinity;
      if (now().getTime() - issuedAt >= deps.oneTimeCodeIntervalMs) {
        const code = newOneTimeCode();
        saveCode.run(member.id, sha256(code), now().getTime() + _CODE_LIFETIME_MS);
        deps.onOneTimeCode(member.email, code);
      }
      return { requires_otp: true };
    }
    if (!pending || pending.failed_attempts >= _MAX_CODE_ATTEMPTS) {
      return failure(
        attempt,
        new HttpError(422, 'There is no verification code waiting. Please sign in again.'),
      );
    }
    if (now().getTime() >= pending.expires_at) {
      dropCode.run(member.id);
      return failure(
        attempt,
        new HttpError(422, 'The verification code has expired. Please sign in again.'),
      );
    }
    if (!matchesDigest(otp, pending.code_hash)) {
      countFailure.run(member.id);
      return failure(attempt, new HttpError(422, 'The verification code is incorrect.'));
    }
    dropCode.run(member.id);
    return signedIn();
  };

  app.post('/api/login', async (request) => {
    const body = bodyObject(request.body);
    const email = requiredText(body, _EMAIL);
    const password = requiredText(body, _PASSWORD);
    const deviceName = requiredText(body, _DEVICE_NAME);
    const otp = optionalText(body, _OTP);
    // Counted by the email asked for, known or not, so that the answer tells nothing either way.
    const emailKey = email.toLowerCase();
    return attempting(emailKey, request.ip, async (attempt) => {
      const account = accountByEmail.get(emailKey);
      // An unknown email still pays for one scrypt, so that timing does not reveal which
      // accounts exist. The check waits its turn in the queue, or is refused at once.
      const passwordMatches = await passwordChecks.run(request.ip, () =>
        verifyPassword(password, account?.password_hash ?? decoyPasswordHash()),
      );
      if (!account || !passwordMatches) {
        return failure(attempt, new HttpError(401, 'These credentials do not match our records.'));
      }
      return completeSignIn(memberFromRow(account), deviceName, otp, attempt);
    });
  });

  app.post('/api/auth/social', async (request) => {
    const body = bodyObject(request.body);
    const provider = requiredText(body, _PROVIDER);
    const token = requiredText(body, _ID_TOKEN);
    const deviceName = requiredText(body, _DEVICE_NAME);
    optionalText(body, _CHANNEL);
    const otp = optionalText(body, _OTP);
    if (provider !== 'google') {
      throw new HttpError(422, 'This sign-in provider is not supported.');
    }
    // Checking a real Google ID token needs Google's signing keys, out of reach of an offline dev
    // server. End-to-end runs turn on `acceptTestGoogleTokens` and present "test-google:<email>".
    if (!deps.acceptTestGoogleTokens) {
      throw new HttpError(422, 'Google sign-in is not configured on this server.');
    }
    const emailKey = _TEST_GOOGLE_TOKEN.exec(token)?.[1]?.toLowerCase();
    return attempting(emailKey, request.ip, (attempt) => {
      if (emailKey === undefined) {
        return failure(attempt, new HttpError(401, 'The Google sign-in could not be verified.'));
      }
      const account = accountByEmail.get(emailKey);
      if (!account) {
        return failure(attempt, new HttpError(401, 'No account matches this Google account.'));
      }
      return completeSignIn(memberFromRow(account), deviceName, otp, attempt);
    });
  });

  app.get('/api/me', async (request) => ({
    user: userJson(sessions.authenticate(request).member),
  }));

  app.post('/api/logout', async (request) => {
    sessions.revoke(sessions.authenticate(request).tokenHash);
    return { message: 'You have been signed out.' };
  });

  app.post('/api/auth/forgot-password', async (request) => {
    const email = optionalText(bodyObject(request.body), _EMAIL)?.trim() ?? '';
    if (email === '') throw new HttpError(422, 'The email field is required.');
    if (!_looksLikeEmail(email)) {
      throw new HttpError(422, 'Enter a valid email address.');
    }
    // The same answer whether or not the account exists; this server sends no mail.
    return {
      message: "If an account exists for that address, we've emailed a link to reset its password.",
    };
  });
}
