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
 * Bearer tokens: handed out once, stored only as their SHA-256 digest, revoked on sign-out, and
 * expired once unused for the token lifetime.
 */
export class Sessions {
  private readonly _insert: Database.Statement<[number, string, string, number, number]>;
  private readonly _find: Database.Statement<[string, number], _MemberRow>;
  private readonly _touch: Database.Statement<[number, string]>;
  private readonly _revoke: Database.Statement<[number, string]>;

  constructor(
    db: Database.Database,
    private readonly _now: () => Date,
    private readonly _lifetimeMs: number = DEFAULT_TOKEN_LIFETIME_MS,
  ) {
    this._insert = db.prepare(
      'INSERT INTO access_tokens (member_id, token_hash, device_name, created_at, last_used_at) VALUES (?, ?, ?, ?, ?)',
    );
    this._find = db.prepare(
      `SELECT m.id, m.family_id, m.name, m.email, m.requires_otp
       FROM access_tokens t JOIN members m ON m.id = t.member_id
       WHERE t.token_hash = ? AND t.revoked_at IS NULL AND t.last_used_at > ?`,
    );
    this._touch = db.prepare('UPDATE access_tokens SET last_used_at = ? WHERE token_hash = ?');
    this._revoke = db.prepare(
      'UPDATE access_tokens SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL',
    );
  }

  /** Opens a session and returns its token; this is the only time the token exists in clear. */
  issue(member: Member, deviceName: string): string {
    const token = newToken();
    const now = this._now().getTime();
    this._insert.run(member.id, sha256(token), deviceName, now, now);
    return token;
  }

  /**
   * The member behind the request's bearer token, or a 401 for a missing, unknown, revoked or
   * expired one. Each use keeps the session alive for another lifetime.
   */
  authenticate(request: FastifyRequest): { member: Member; tokenHash: string } {
    const match = /^Bearer +(\S+) *$/i.exec(request.headers.authorization ?? '');
    if (!match?.[1]) throw unauthenticated();
    const tokenHash = sha256(match[1]);
    const now = this._now().getTime();
    const row = this._find.get(tokenHash, now - this._lifetimeMs);
    if (!row) throw unauthenticated();
    this._touch.run(now, tokenHash);
    return { member: memberFromRow(row), tokenHash };
  }

  revoke(tokenHash: string): void {
    this._revoke.run(this._now().getTime(), tokenHash);
  }
}
