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

/** Bearer tokens: handed out once, stored only as their SHA-256 digest, revoked on sign-out. */
export class Sessions {
  private readonly _insert: Database.Statement<[number, string, string, number]>;
  private readonly _find: Database.Statement<[string], _MemberRow>;
  private readonly _revoke: Database.Statement<[number, string]>;

  constructor(
    db: Database.Database,
    private readonly _now: () => Date,
  ) {
    this._insert = db.prepare(
      'INSERT INTO access_tokens (member_id, token_hash, device_name, created_at) VALUES (?, ?, ?, ?)',
    );
    this._find = db.prepare(
      `SELECT m.id, m.family_id, m.name, m.email, m.requires_otp
       FROM access_tokens t JOIN members m ON m.id = t.member_id
       WHERE t.token_hash = ? AND t.revoked_at IS NULL`,
    );
    this._revoke = db.prepare(
      'UPDATE access_tokens SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL',
    );
  }

  /** Opens a session and returns its token; this is the only time the token exists in clear. */
  issue(member: Member, deviceName: string): string {
    const token = newToken();
    this._insert.run(member.id, sha256(token), deviceName, this._now().getTime());
    return token;
  }

  /** The member behind the request's bearer token, or a 401 for a missing, unknown or revoked one. */
  authenticate(request: FastifyRequest): { member: Member; tokenHash: string } {
    const match = /^Bearer +(\S+) *$/i.exec(request.headers.authorization ?? '');
    if (!match?.[1]) throw unauthenticated();
    const tokenHash = sha256(match[1]);
    const row = this._find.get(tokenHash);
    if (!row) throw unauthenticated();
    return { member: memberFromRow(row), tokenHash };
  }

  revoke(tokenHash: string): void {
    this._revoke.run(this._now().getTime(), tokenHash);
  }
}
