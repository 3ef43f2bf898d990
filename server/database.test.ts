/*
 * Checks how the server treats a database file: when it writes a session's last use, how it
 * answers while another program holds the lock, when ended sessions are deleted, and what survives
 * a kill. Each test works on a fresh temporary file and looks at it through its own connections,
 * beside the server's. Session times are driven by advancing the server's clock; the kill test
 * instead runs the backend as a separate process, loads it with requests, and compares the
 * acknowledged writes with the rows found after a restart.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { sha256 } from './credentials';
import { demoAccounts } from './demo_accounts';
import {
  type BackendProcess,
  type TestServer,
  call,
  list,
  signIn,
  startBackendProcess,
  testServer,
} from './test_support';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

let dir: string;
let file: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'kinloom-db-'));
  file = path.join(dir, 'dev.sqlite');
});
// Removing the whole directory also takes the -wal and -shm files that WAL mode keeps beside the
// database.
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** Another connection to the server's file, as a script or a database browser would open. */
function outside<T>(work: (db: Database.Database) => T): T {
  // The connection is closed before the caller gets the result, so `work` must run its queries to
  // the end and return plain values, not a statement or an iterator.
  const db = new Database(file);
  try {
    return work(db);
  } finally {
    db.close();
  }
}

const tokenRows = () =>
  outside((db) =>
    db.prepare('SELECT token_hash, last_used_at FROM access_tokens ORDER BY id').all(),
  ) as { token_hash: string; last_used_at: number }[];

describe('on a database file', () => {
  let server: TestServer;
  const START = new Date(2026, 2, 10, 9, 0);
  beforeEach(async () => {
    server = await testServer({ database: file }, START);
  });
  afterEach(() => server.close());

  test('runs in WAL mode, and a read writes the last use only once it is a minute old', async () => {
    const observer = new Database(file);
    try {
      expect(observer.pragma('journal_mode', { simple: true })).toBe('wal');
      const token = await signIn(server, demoAccounts.plain);
      const written = () => tokenRows().map((row) => row.last_used_at);
      // Changes whenever another connection (the server's) has committed since the last look.
      const version = () => observer.pragma('data_version', { simple: true });
      // Taken after the sign-in, whose own commit would otherwise count as a change.
      const before = version();

      server.clock.advance(MINUTE - 1);
      await list(server, '/api/care/medications', token);
      expect((await call(server, 'GET', '/api/me', { token })).status).toBe(200);
      expect(version()).toBe(before);
      expect(written()).toEqual([START.getTime()]);

      // Exactly 60,000 ms after the sign-in: the limit is inclusive, so this read writes the new
      // last use.
      server.clock.advance(1);
      await list(server, '/api/care/medications', token);
      expect(written()).toEqual([START.getTime() + MINUTE]);
    } finally {
      observer.close();
    }
  });

  test('a use that is not written shortens the 30 days by less than the minute', async () => {
    const token = await signIn(server, demoAccounts.plain);
    server.clock.advance(MINUTE - 1);
    expect((await call(server, 'GET', '/api/me', { token })).status).toBe(200);
    // Now 30 days less 1 ms after the sign-in, the last use that was written, so the session still
    // holds.
    server.clock.advance(30 * DAY - MINUTE);
    expect((await call(server, 'GET', '/api/me', { token })).status).toBe(200);
    const second = await signIn(server, demoAccounts.plain);
    server.clock.advance(MINUTE - 1);
    expect((await call(server, 'GET', '/api/me', { token: second })).status).toBe(200);
    // 30 days after the written use, under a minute before 30 days after the last one.
    server.clock.advance(30 * DAY - MINUTE + 1);
    expect((await call(server, 'GET', '/api/me', { token: second })).status).toBe(401);
  });

  test('while another program holds the write lock, reads are answered and writes answer 503 at once', async () => {
    const token = await signIn(server, demoAccounts.plain);
    const [medication] = await list(server, '/api/care/medications', token);
    const tick = () =>
      fetch(`${server.origin}/api/care/medications/${String(medication?.id)}/tick`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: '{}',
      });
    const holder = new Database(file);
    try {
      // In WAL mode this blocks other writers but not readers, which is why the list below is
      // still answered.
      holder.exec('BEGIN EXCLUSIVE');
      // The clock has not moved since the sign-in, so this read has no last use to write and needs
      // no write lock.
      expect((await list(server, '/api/care/medications', token)).length).toBeGreaterThan(0);
      const refused = await tick();
      expect([refused.status, refused.headers.get('retry-after'), await refused.json()]).toEqual([
        503,
        '1',
        { message: 'The database is busy. Please try again shortly.' },
      ]);
      expect((await fetch(`${server.origin}/kinloom/android/latest.json`)).status).toBe(200);
      holder.exec('ROLLBACK');
      // The same request succeeds once the lock is released, so the 503 was only temporary.
      expect(await (await tick()).json()).toEqual({ ticked: true });
    } finally {
      holder.close();
    }
  });
});

test('sessions that have ended are deleted at start, and then from time to time', async () => {
  const start = new Date(2026, 2, 10, 9, 0);
  const first = await testServer({ database: file }, start);
  const expiring = await signIn(first, demoAccounts.plain);
  first.clock.advance(29 * DAY);
  const kept = await signIn(first, demoAccounts.plain);
  const revoked = await signIn(first, demoAccounts.otherFamily);
  await call(first, 'POST', '/api/logout', { token: revoked });
  await first.close();
  // All three rows are still there: logging out keeps the row, and at day 29 the first session had
  // not yet expired.
  expect(tokenRows()).toHaveLength(3);

  // At day 30 the first session has gone 30 days unused and another was logged out; the kept one
  // is a day old, so it alone outlives the start.
  const second = await testServer({ database: file }, new Date(start.getTime() + 30 * DAY));
  try {
    expect(tokenRows().map((row) => row.token_hash)).toEqual([sha256(kept)]);
    // A month on, the kept one has ended too, and is gone with the next sign-in.
    second.clock.advance(30 * DAY);
    const latest = await signIn(second, demoAccounts.plain);
    expect(tokenRows().map((row) => row.token_hash)).toEqual([sha256(latest)]);
    // A token whose row has been deleted is refused just like an expired one.
    expect((await call(second, 'GET', '/api/me', { token: expiring })).status).toBe(401);
  } finally {
    await second.close();
  }
});

test('a killed server loses no acknowledged write, and its file stays whole', async () => {
  let backend: BackendProcess = await startBackendProcess(file);
  const token = await signIn(backend, demoAccounts.plain);
  await backend.stop();
  // More rows than the seed has, so that every write under load is a row of its own.
  outside((db) => {
    const recipient = db.prepare('SELECT MIN(id) FROM care_recipients').pluck().get();
    const medication = db.prepare(
      "INSERT INTO medications (recipient_id, medication_name, stock_level, is_ongoing) VALUES (?, 'Load', 'plenty', 1)",
    );
    const appointment = db.prepare(
      "INSERT INTO appointments (recipient_id, title, starts_at) VALUES (?, 'Load', ?)",
    );
    // One transaction makes the 800 inserts a single commit instead of 800.
    db.transaction(() => {
      for (let i = 0; i < 400; i++) {
        medication.run(recipient);
        appointment.run(recipient, Date.now() + DAY);
      }
    })();
  });

  backend = await startBackendProcess(file);
  const server = backend;
  const ids = (table: string) =>
    outside((db) => db.prepare(`SELECT id FROM ${table} ORDER BY id`).pluck().all() as number[]);
  const acknowledged = { medications: [] as number[], appointments: [] as number[] };
  let killed = false;
  let sent = 0;
  // Eight writers on each table and a reader, each with one request in flight, until the kill.
  const writer = async (table: 'medications' | 'appointments', offset: number) => {
    const rows = ids(table);
    const action = table === 'medications' ? 'tick' : 'join';
    // Steps of 8 from different offsets keep the writers apart: writer 0 takes rows 0, 8, 16 and
    // writer 1 takes rows 1, 9, 17. No row is sent twice, so each acknowledged write can be looked
    // up by its id.
    for (let i = offset; i < rows.length && !killed; i += 8) {
      sent += 1;
      // The kill breaks requests in flight. Such a failure becomes undefined and counts as
      // unacknowledged, whether or not the server had committed it.
      const answer = await call(server, 'POST', `/api/care/${table}/${rows[i]}/${action}`, {
        token,
      }).catch(() => undefined);
      if (answer?.status === 200) acknowledged[table].push(rows[i] ?? 0);
    }
  };
  const reader = async () => {
    while (!killed) {
      await call(server, 'GET', '/api/care/dashboard', { token }).catch(() => undefined);
    }
  };
  const load = [
    ...Array.from({ length: 8 }, (_, i) => writer('medications', i)),
    ...Array.from({ length: 8 }, (_, i) => writer('appointments', i)),
    reader(),
  ];
  // Sleeping between looks lets the writers run. At most 16 writes are in flight at once, so at
  // least 284 of the 300 have finished by the time the loop ends.
  while (sent < 300) await new Promise((resolve) => setTimeout(resolve, 5));
  // Set before the kill, so that each loop ends after its current request instead of going on
  // against a dead server.
  killed = true;
  await backend.kill();
  // Answers that arrived before the kill may still be waiting to be recorded, so the lists are
  // complete only after this.
  await Promise.all(load);
  expect(acknowledged.medications.length + acknowledged.appointments.length).toBeGreaterThan(200);

  backend = await startBackendProcess(file);
  try {
    // The session was committed before the load, so its token must still work after the restart.
    expect((await call(backend, 'GET', '/api/me', { token })).status).toBe(200);
    outside((db) => {
      const ticks = new Set(db.prepare('SELECT medication_id FROM medication_ticks').pluck().all());
      const joins = new Set(
        db.prepare('SELECT appointment_id FROM appointment_participants').pluck().all(),
      );
      // Checked in one direction only: a write may be in the file without its answer having
      // reached the client, but an acknowledged one must not be missing.
      expect(acknowledged.medications.filter((id) => !ticks.has(id))).toEqual([]);
      expect(acknowledged.appointments.filter((id) => !joins.has(id))).toEqual([]);
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    });
  } finally {
    await backend.stop();
  }
}, 60_000);
