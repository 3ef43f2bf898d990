/*
 * Tests the server against a real SQLite file from both sides: requests go in over HTTP, while the
 * tests open the same file through connections of their own to look at rows, add some or hold a
 * lock. Each test gets its own temporary directory, and where a test starts several servers in
 * turn, `file` is what carries state from one to the next. The cases cover when a token's last use
 * is written, requests made while another program holds the write lock, the deletion of ended
 * sessions, and a server process killed under load.
 */
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';

import { sha256 } from './credentials';
import { demoAccounts } from './demo_accounts';
import {
  type Answer,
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
// Runs before the `beforeEach` hooks inside the describe blocks, which start a server on `file`
// and so need the path set.
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'kinloom-db-'));
  file = path.join(dir, 'dev.sqlite');
});
// Removes the whole directory, since WAL mode keeps side files next to the database. The hooks
// inside the describe blocks run first, so their server has closed the file by then.
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** Another connection to the server's file, as a script or a database browser would open. */
function outside<T>(work: (db: Database.Database) => T): T {
  // Opened anew for each look and closed even when `work` throws, so that no leftover connection
  // holds a lock on the server's file.
  const db = new Database(file);
  try {
    return work(db);
  } finally {
    db.close();
  }
}

/**
 * Ordered by id, so the rows come in the order of the sign-ins. They hold digests, which is why
 * the tests compare them with `sha256(token)`.
 */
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
    // Stays open for the whole test, unlike `outside`: `data_version` values can only be compared
    // within one connection.
    const observer = new Database(file);
    try {
      expect(observer.pragma('journal_mode', { simple: true })).toBe('wal');
      const token = await signIn(server, demoAccounts.plain);
      const written = () => tokenRows().map((row) => row.last_used_at);
      // Changes whenever another connection (the server's) has committed since the last look.
      const version = () => observer.pragma('data_version', { simple: true });
      const before = version();

      // At 59,999 ms after the sign-in two reads commit nothing. One millisecond later the written
      // use is exactly a minute old, and the next read writes it.
      server.clock.advance(MINUTE - 1);
      await list(server, '/api/care/medications', token);
      expect((await call(server, 'GET', '/api/me', { token })).status).toBe(200);
      expect(version()).toBe(before);
      expect(written()).toEqual([START.getTime()]);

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
    // 59,999 ms plus 30 days less 60,000 ms is one millisecond short of 30 days after the sign-in,
    // the last use written, so the token still works.
    server.clock.advance(30 * DAY - MINUTE);
    expect((await call(server, 'GET', '/api/me', { token })).status).toBe(200);
    // A second token is needed because the request just answered found a written use far older
    // than a minute and renewed it for the first.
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
    // Uses `fetch` directly because the test also checks the `retry-after` header.
    const tick = () =>
      fetch(`${server.origin}/api/care/medications/${String(medication?.id)}/tick`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: '{}',
      });
    const holder = new Database(file);
    try {
      // In WAL mode even an exclusive transaction keeps out only writers, so the list below is
      // still answered. The lock stays until the ROLLBACK, so the server's wait for it must run
      // out.
      holder.exec('BEGIN EXCLUSIVE');
      expect((await list(server, '/api/care/medications', token)).length).toBeGreaterThan(0);
      const refused = await tick();
      expect([refused.status, refused.headers.get('retry-after'), await refused.json()]).toEqual([
        503,
        '1',
        { message: 'The database is busy. Please try again shortly.' },
      ]);
      expect((await fetch(`${server.origin}/kinloom/android/latest.json`)).status).toBe(200);
      holder.exec('ROLLBACK');
      expect(await (await tick()).json()).toEqual({ ticked: true });
    } finally {
      holder.close();
    }
  });
});

/**
 * Another program on the server's file, in a process of its own (the server's waits for a lock
 * block the thread they run on): each `during(request)` takes the write lock, sends `request`,
 * and lets the lock go 50 ms after taking it, well inside the server's wait of 100 ms.
 */
function lockHolder(databaseFile: string) {
  // With `-e` there is no script path, so `process.argv[1]` is already the database file. BEGIN
  // IMMEDIATE takes the write lock at once instead of at the first write, so "held" is printed
  // only when the lock is really taken.
  const script = `
    const db = new (require('better-sqlite3'))(process.argv[1]);
    require('node:readline').createInterface({ input: process.stdin }).on('line', (ms) => {
      db.exec('BEGIN IMMEDIATE');
      process.stdout.write('held\\n');
      setTimeout(() => {
        db.exec('COMMIT');
        process.stdout.write('released\\n');
      }, Number(ms));
    });`;
  // Code run with `-e` resolves `require` from the working directory, so this must be a place from
  // which better-sqlite3 is found. The child's errors go straight to the test's own output.
  const child = spawn(process.execPath, ['-e', script, databaseFile], {
    cwd: path.join(__dirname, '..'),
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  // Listens from the start, so that `close` also returns if the child has exited earlier.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  // At most one of these two queues is non-empty: a line nobody has asked for yet waits in
  // `lines`, and a reader that came too early waits in `waiting`. "released" may well arrive while
  // the request is still awaited, and would be lost without the first.
  const lines: string[] = [];
  const waiting: ((line: string) => void)[] = [];
  createInterface({ input: child.stdout }).on('line', (line) => {
    const waiter = waiting.shift();
    if (waiter) waiter(line);
    else lines.push(line);
  });
  const nextLine = () =>
    new Promise<string>((resolve) => {
      const line = lines.shift();
      if (line === undefined) waiting.push(resolve);
      else resolve(line);
    });
  return {
    async during(request: () => Promise<Answer>): Promise<Answer> {
      child.stdin.write('50\n');
      expect(await nextLine()).toBe('held');
      const answer = await request();
      // Takes "released" off the queue, or the next call would read it in place of its "held", and
      // makes sure the transaction is over before another begins.
      expect(await nextLine()).toBe('released');
      return answer;
    },
    async close() {
      // The end of its input leaves the child nothing to wait for, so it exits by itself, and its
      // hold on the file ends before the directory is removed.
      child.stdin.end();
      await exited;
    },
  };
}

describe('while another program holds the write lock for 50 ms', () => {
  let server: TestServer;
  let holder: ReturnType<typeof lockHolder>;
  beforeEach(async () => {
    server = await testServer({ database: file, acceptTestGoogleTokens: true });
    holder = lockHolder(file);
  });
  afterEach(async () => {
    await holder.close();
    await server.close();
  });

  const signedIn = { token: expect.any(String), user: expect.any(Object) };
  const codeAsked = { requires_otp: true };
  const google = (email: string, otp?: string) => ({
    provider: 'google',
    token: `test-google:${email}`,
    device_name: 'test',
    ...(otp === undefined ? {} : { otp }),
  });
  const password = ({ email, password }: { email: string; password: string }, otp?: string) => ({
    email,
    password,
    device_name: 'test',
    ...(otp === undefined ? {} : { otp }),
  });
  const daniel = demoAccounts.withOneTimeCode;

  // A function, because the table below is built before any server runs: the ids, and the one-time
  // code that the step before has caused, can only be read when the step is sent.
  type Step = (ids: { medication: unknown; appointment: unknown }) => [string, string, object?];
  // Each step is sent while the lock is held, and is answered as it would be without it.
  test.each<[string, Step[], object[]]>([
    [
      'a tick',
      [(ids) => ['POST', `/api/care/medications/${ids.medication}/tick`]],
      [{ ticked: true }],
    ],
    [
      'joining and leaving an appointment',
      [
        (ids) => ['POST', `/api/care/appointments/${ids.appointment}/join`],
        (ids) => ['POST', `/api/care/appointments/${ids.appointment}/leave`],
      ],
      [{ joined: true }, { joined: false }],
    ],
    [
      'a password sign-in',
      [() => ['POST', '/api/login', password(demoAccounts.plain)]],
      [signedIn],
    ],
    [
      'a password sign-in with its one-time code',
      [
        () => ['POST', '/api/login', password(daniel)],
        () => ['POST', '/api/login', password(daniel, server.codes.at(-1))],
      ],
      [codeAsked, signedIn],
    ],
    [
      'a Google sign-in',
      [() => ['POST', '/api/auth/social', google(demoAccounts.plain.email)]],
      [signedIn],
    ],
    [
      'a Google sign-in with its one-time code',
      [
        () => ['POST', '/api/auth/social', google(daniel.email)],
        () => ['POST', '/api/auth/social', google(daniel.email, server.codes.at(-1))],
      ],
      [codeAsked, signedIn],
    ],
    ['signing out', [() => ['POST', '/api/logout']], [{ message: 'You have been signed out.' }]],
    [
      "a read that writes its token's last use",
      [
        () => {
          // Makes the token's last use exactly a minute old, so that this read has to write and
          // needs the lock.
          server.clock.advance(MINUTE);
          return ['GET', '/api/me'];
        },
      ],
      [{ user: expect.objectContaining({ email: demoAccounts.plain.email }) }],
    ],
  ])('%s waits for it', async (_case, steps, expected) => {
    // The sign-in and the two lists come before the lock is first taken, so only the steps
    // themselves meet it.
    const token = await signIn(server, demoAccounts.plain);
    const ids = {
      medication: (await list(server, '/api/care/medications', token))[0]?.id,
      appointment: (await list(server, '/api/care/appointments', token))[0]?.id,
    };
    const answers: Answer[] = [];
    for (const step of steps) {
      const [method, route, body] = step(ids);
      answers.push(
        await holder.during(() => call(server, method as 'GET' | 'POST', route, { token, body })),
      );
    }
    expect(answers).toEqual(expected.map((json) => ({ status: 200, json })));
  });
});

test('sessions that have ended are deleted at start, and then from time to time', async () => {
  const start = new Date(2026, 2, 10, 9, 0);
  const first = await testServer({ database: file }, start);
  const expiring = await signIn(first, demoAccounts.plain);
  // On day 29 `expiring` still has a day left, and both it and the signed-out session keep their
  // rows, hence three below. The second server starts on day 30, when only `kept`, one day old, is
  // still valid.
  first.clock.advance(29 * DAY);
  const kept = await signIn(first, demoAccounts.plain);
  const revoked = await signIn(first, demoAccounts.otherFamily);
  await call(first, 'POST', '/api/logout', { token: revoked });
  await first.close();
  expect(tokenRows()).toHaveLength(3);

  const second = await testServer({ database: file }, new Date(start.getTime() + 30 * DAY));
  try {
    expect(tokenRows().map((row) => row.token_hash)).toEqual([sha256(kept)]);
    // A month on, the kept one has ended too, and is gone with the next sign-in.
    second.clock.advance(30 * DAY);
    const latest = await signIn(second, demoAccounts.plain);
    expect(tokenRows().map((row) => row.token_hash)).toEqual([sha256(latest)]);
    expect((await call(second, 'GET', '/api/me', { token: expiring })).status).toBe(401);
  } finally {
    await second.close();
  }
});

test('a killed server loses no acknowledged write, and its file stays whole', async () => {
  // The first run creates the tables and the seed. It is stopped before rows are added from
  // outside, and its token must outlive both restarts.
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
    // One transaction, so the 800 inserts are committed once rather than one by one.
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
    // Steps of eight keep the writers apart: the first takes rows 0, 8, 16, the second 1, 9, 17,
    // so no row is written twice.
    for (let i = offset; i < rows.length && !killed; i += 8) {
      sent += 1;
      const answer = await call(server, 'POST', `/api/care/${table}/${rows[i]}/${action}`, {
        token,
      }).catch(() => undefined);
      // Only a 200 counts as acknowledged. A request cut off by the kill gives undefined: its
      // write may or may not be in the file, and the test accepts both.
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
  // With 300 sent and at most 16 writes in flight, at least 284 have been answered, which leaves
  // room above the 200 required below.
  while (sent < 300) await new Promise((resolve) => setTimeout(resolve, 5));
  // Set before the kill, so that each loop ends after its current request. The reader swallows
  // failures and would otherwise never stop.
  killed = true;
  await backend.kill();
  await Promise.all(load);
  expect(acknowledged.medications.length + acknowledged.appointments.length).toBeGreaterThan(200);

  backend = await startBackendProcess(file);
  try {
    expect((await call(backend, 'GET', '/api/me', { token })).status).toBe(200);
    outside((db) => {
      const ticks = new Set(db.prepare('SELECT medication_id FROM medication_ticks').pluck().all());
      const joins = new Set(
        db.prepare('SELECT appointment_id FROM appointment_participants').pluck().all(),
      );
      // Checks one direction only: each acknowledged id must have its row, while extra rows are
      // allowed. Comparing with an empty list makes a failure show the lost ids.
      expect(acknowledged.medications.filter((id) => !ticks.has(id))).toEqual([]);
      expect(acknowledged.appointments.filter((id) => !joins.has(id))).toEqual([]);
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    });
  } finally {
    await backend.stop();
  }
}, 60_000);
