import type Database from 'better-sqlite3';
import type { FastifyRequest } from 'fastify';

import { newToken, sha256 } from './credentials';
import { unauthenticated } from './http_errors';

/** A signed-in family member, as the routes see them. */
export interface Member {
  readonly id: number;
  readonly familyId: number;
  readonly name: string;
  readonly email: string;
  readonly requiresOtp: boolean;
}

interface _MemberRow {
  id: number;
  family_id: number;
  name: string;
  email: string;
  requires_otp: number;
}

interface _SessionRow extends _MemberRow {
  last_used_at: number;
}

export function memberFromRow(row: _MemberRow): Member {
  return {
    id: row.id,
    familyId: row.family_id,
    name: row.name,
    email: row.email,
    requiresOtp: row.requires_otp === 1,
  };
}

/** The user object of the sign-in and /me answers. */
export function userJson(member: Member) {
  return {
    id: member.id,
    name: member.name,
    email: member.email,
    type: 'family_member',
    permissions: [],
  };
}

/** A session ends when it has not been used for this long. */
export const DEFAULT_TOKEN_LIFETIME_MS = 30 * 24 * 60 * 60_000;

/**
 * A session's last use is written at most this often, so that reads do not write: the lifetime
 * then runs from a use at most this much earlier than the last one.
 */
export const DEFAULT_TOKEN_TOUCH_INTERVAL_MS = 60_000;

// Sessions that have ended are deleted at start and then at most this often.
const _PRUNE_INTERVAL_MS = 60 * 60_000;

export interface SessionTimes {
  readonly lifetimeMs?: number;
  readonly touchIntervalMs?: number;
}

/**
 * Bearer tokens: handed out once, stored only as their SHA-256 digest, revoked on sign-out, and
 * expired once unused for the token lifetime. Ended ones (expired or revoked) are deleted from
 * time to time, so that the table holds only sessions that can still be used.
 */
export class Sessions {
  private readonly _insert: Database.Statement<[number, string, string, number, number]>;
  private readonly _find: Database.Statement<[string, number], _SessionRow>;
  private readonly _touch: Database.Statement<[number, string]>;
  private readonly _revoke: Database.Statement<[number, string]>;
  private readonly _prune: Database.Statement<[number]>;
  private readonly _lifetimeMs: number;
  private readonly _touchIntervalMs: number;
  private _prunedAt = -Infinity;

  constructor(
    db: Database.Database,
    private readonly _now: () => Date,
    times: SessionTimes = {},
  ) {
    this._lifetimeMs = times.lifetimeMs ?? DEFAULT_TOKEN_LIFETIME_MS;
    this._touchIntervalMs = times.touchIntervalMs ?? DEFAULT_TOKEN_TOUCH_INTERVAL_MS;
    this._insert = db.prepare(
      'INSERT INTO access_tokens (member_id, token_hash, device_name, created_at, last_used_at) VALUES (?, ?, ?, ?, ?)',
    );
    this._find = db.prepare(
      `SELECT m.id, m.family_id, m.name, m.email, m.requires_otp, t.last_used_at
       FROM access_tokens t JOIN members m ON m.id = t.member_id
       WHERE t.token_hash = ? AND t.revoked_at IS NULL AND t.last_used_at > ?`,
    );
    this._touch = db.prepare('UPDATE access_tokens SET last_used_at = ? WHERE token_hash = ?');
    this._revoke = db.prepare(
      'UPDATE access_tokens SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL',
    );
    this._prune = db.prepare(
      'DELETE FROM access_tokens WHERE revoked_at IS NOT NULL OR last_used_at <= ?',
    );
    this.prune();
  }

  /** Opens a session and returns its token; this is the only time the token exists in clear. */
  issue(member: Member, deviceName: string): string {
    const token = newToken();
    const now = this._now().getTime();
    if (now - this._prunedAt >= _PRUNE_INTERVAL_MS) this.prune();
    this._insert.run(member.id, sha256(token), deviceName, now, now);
    return token;
  }

  /**
   * The member behind the request's bearer token, or a 401 for a missing, unknown, revoked or
   * expired one. A use keeps the session alive for another lifetime; it is written only when the
   * last one written is older than the touch interval.
   */
  authenticate(request: FastifyRequest): { member: Member; tokenHash: string } {
    const match = /^Bearer +(\S+) *$/i.exec(request.headers.authorization ?? '');
    if (!match?.[1]) throw unauthenticated();
    const tokenHash = sha256(match[1]);
    const now = this._now().getTime();
    const row = this._find.get(tokenHash, now - this._lifetimeMs);
    if (!row) throw unauthenticated();
    if (now - row.last_used_at >= this._touchIntervalMs) this._touch.run(now, tokenHash);
    return { member: memberFromRow(row), tokenHash };
  }

  revoke(tokenHash: string): void {
    this._revoke.run(this._now().getTime(), tokenHash);
  }

  /** Deletes the sessions that can no longer be used: revoked, or unused for the lifetime. */
  prune(): void {
    const now = this._now().getTime();
    this._prunedAt = now;
    this._prune.run(now - this._lifetimeMs);
  }
}
