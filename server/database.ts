import Database from 'better-sqlite3';

import { seedDemoData } from './seed';

// Bumped when the schema changes, so that an old dev database is recognised instead of misread.
const _SCHEMA_VERSION = 2;

/** The steps that bring an older database up to date, each under the version it leads to. */
const _MIGRATIONS: Readonly<Record<number, string>> = {
  // Sessions expire after a time unused; an existing one counts as last used when it was opened.
  2: `ALTER TABLE access_tokens ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
      UPDATE access_tokens SET last_used_at = created_at;`,
};

const _SCHEMA = `
CREATE TABLE families (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);

CREATE TABLE members (
  id INTEGER PRIMARY KEY,
  family_id INTEGER NOT NULL REFERENCES families(id),
  name TEXT NOT NULL,
  email TEXT NOT NULL,
  email_key TEXT NOT NULL UNIQUE, -- the email in lower case: sign-in ignores case
  password_hash TEXT NOT NULL,
  requires_otp INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE access_tokens (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  token_hash TEXT NOT NULL UNIQUE, -- SHA-256 of the bearer token; the token itself is never stored
  device_name TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  last_used_at INTEGER NOT NULL DEFAULT 0,
  revoked_at INTEGER
);

CREATE TABLE one_time_codes (
  member_id INTEGER PRIMARY KEY REFERENCES members(id), -- one pending code per member
  code_hash TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  failed_attempts INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE care_recipients (
  id INTEGER PRIMARY KEY,
  family_id INTEGER NOT NULL REFERENCES families(id),
  member_id INTEGER REFERENCES members(id), -- set when the recipient is one of the family's members
  full_name TEXT NOT NULL,
  relationship TEXT,
  age INTEGER,
  photo_file TEXT,
  ic_number TEXT,
  pension_card_no TEXT,
  medical_notes TEXT
);

CREATE TABLE medications (
  id INTEGER PRIMARY KEY,
  recipient_id INTEGER NOT NULL REFERENCES care_recipients(id),
  medication_name TEXT NOT NULL,
  instruction TEXT,
  stock_level TEXT NOT NULL CHECK (stock_level IN ('plenty', 'low', 'finished')),
  is_ongoing INTEGER NOT NULL
);

CREATE TABLE medication_ticks (
  medication_id INTEGER NOT NULL REFERENCES medications(id),
  day TEXT NOT NULL, -- the server's local calendar day, YYYY-MM-DD
  member_id INTEGER NOT NULL REFERENCES members(id),
  ticked_at INTEGER NOT NULL,
  PRIMARY KEY (medication_id, day)
);

CREATE TABLE appointments (
  id INTEGER PRIMARY KEY,
  recipient_id INTEGER NOT NULL REFERENCES care_recipients(id),
  title TEXT NOT NULL,
  location TEXT,
  starts_at INTEGER, -- epoch milliseconds; null while the date is to be confirmed
  duration_minutes INTEGER,
  google_url TEXT
);

CREATE TABLE appointment_participants (
  appointment_id INTEGER NOT NULL REFERENCES appointments(id),
  member_id INTEGER NOT NULL REFERENCES members(id),
  PRIMARY KEY (appointment_id, member_id)
);

CREATE TABLE documents (
  id INTEGER PRIMARY KEY,
  recipient_id INTEGER NOT NULL REFERENCES care_recipients(id),
  title TEXT NOT NULL,
  category TEXT,
  side TEXT,
  file TEXT -- a name in the served files, or null for a record without a file
);
`;

/**
 * How long a statement waits for a lock held by another connection to the file (a script, a
 * database browser) before it gives up with SQLITE_BUSY. The driver waits on the server's only
 * thread, so every request stalls meanwhile: a tenth of a second covers another program's short
 * write, and past it the request is answered "busy" instead of holding everyone up.
 */
export const BUSY_TIMEOUT_MS = 100;

/** Whether an error is SQLite's answer that another connection holds the lock it needs. */
export function isDatabaseBusy(error: unknown): boolean {
  // By its name and code, not instanceof: the driver's native part keeps the error class of the
  // first copy of the module loaded in the process (a test runner loads one per test file, each in
  // a realm of its own).
  if (typeof error !== 'object' || error === null) return false;
  const { name, code } = error as { name?: unknown; code?: unknown };
  return (
    name === 'SqliteError' && typeof code === 'string' && /^SQLITE_(BUSY|LOCKED)(_|$)/.test(code)
  );
}

/**
 * Opens the database, creating the schema and seeding the demo data when it is new, and bringing
 * an older one up to date. `':memory:'` gives a fresh seeded database that lives as long as the
 * connection.
 *
 * A file runs in WAL mode, where reads never wait for a write and a commit appends to the log,
 * with `synchronous=NORMAL`: the log is synced at checkpoints, not at every commit. A process
 * that is killed loses nothing it committed (the operating system holds the writes); a power
 * loss or an operating-system crash may take back the last commits, never the file's integrity.
 */
export function openDatabase(file: string, now: Date): Database.Database {
  const db = new Database(file, { timeout: BUSY_TIMEOUT_MS });
  if (file !== ':memory:') {
    try {
      db.pragma('journal_mode = WAL');
      db.pragma('synchronous = NORMAL');
    } catch (error) {
      db.close();
      throw error;
    }
  }
  db.pragma('foreign_keys = ON');
  const version = Number(db.pragma('user_version', { simple: true }));
  if (version === 0) {
    db.transaction(() => {
      db.exec(_SCHEMA);
      seedDemoData(db, now);
      db.pragma(`user_version = ${_SCHEMA_VERSION}`);
    })();
  } else if (version < _SCHEMA_VERSION && version >= 1) {
    db.transaction(() => {
      for (let next = version + 1; next <= _SCHEMA_VERSION; next++) {
        db.exec(_MIGRATIONS[next] ?? '');
      }
      db.pragma(`user_version = ${_SCHEMA_VERSION}`);
    })();
  } else if (version !== _SCHEMA_VERSION) {
    db.close();
    // Never rebuilt silently: the file may hold changes someone made while trying things out.
    throw new Error(
      `${file} was made by another version of the dev backend; delete it to start afresh.`,
    );
  }
  return db;
}
