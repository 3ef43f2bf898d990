/*
 * Exercises the care calls through requests to a test server and compares the answers with the
 * seeded data. Before each test a server is started at a fixed time and Aisyah is signed in; the
 * tests then read lists to find record ids, act on them and read again to see the effect. A second
 * member of her family shows what is shared and what is personal, and a member of another family
 * shows what must stay apart. Expected counts and orders depend on the seed, so a change there
 * means changing the numbers here.
 */
import { demoAccounts } from './demo_accounts';
import { type TestServer, call, fileLink, list, signIn, testServer } from './test_support';

/**
 * The test clock advances in milliseconds: 24 * HOUR is 86,400,000, one day.
 */
const HOUR = 3_600_000;
// A fixed local morning, so that the seed's relative dates fall on known days and times.
const START = new Date(2026, 2, 10, 9, 0);

/**
 * The server receives this origin with a slash at the end, while the expected file links are built
 * from it without one.
 */
const ORIGIN = 'http://10.0.2.2:8787';

let server: TestServer;
let aisyah: string;
// Each test starts its own server, because ticks, joins and clock changes made in one test would
// upset the counts in the next.
beforeEach(async () => {
  server = await testServer({ publicOrigin: `${ORIGIN}/` }, START);
  aisyah = await signIn(server, demoAccounts.plain);
});
afterEach(() => server.close());

/**
 * Returns the first match and throws when there is none, so a missing seed record fails with its
 * name rather than as an undefined field further on.
 */
const byName = (rows: Record<string, unknown>[], key: string, value: string) => {
  const row = rows.find((r) => r[key] === value);
  if (!row) throw new Error(`no ${key} ${value}`);
  return row;
};
const dashboardStats = async (token: string) =>
  (await call(server, 'GET', '/api/care/dashboard', { token })).json.stats;

describe('dashboard', () => {
  test('is the whole answer object with all features and the family counts', async () => {
    // Seven medications less two ended courses leave 5 due while nothing is ticked; five dated
    // appointments and one undated make 6. Because the whole object is compared, an added field
    // fails too.
    expect(await call(server, 'GET', '/api/care/dashboard', { token: aisyah })).toEqual({
      status: 200,
      json: {
        features: { care_recipients: true, medications: true, appointments: true, documents: true },
        stats: { recipients: 4, medications_due_today: 5, upcoming_appointments: 6 },
      },
    });
    expect(await dashboardStats(await signIn(server, demoAccounts.otherFamily))).toEqual({
      recipients: 1,
      medications_due_today: 1,
      upcoming_appointments: 1,
    });
  });
});

describe('recipients', () => {
  test('list the family with the signed-in member marked as self', async () => {
    const rows = await list(server, '/api/care/recipients', aisyah);
    // The member's own record leads because the query sorts on is_self first; the others follow by
    // id.
    expect(rows.map((r) => r.full_name)).toEqual([
      'Aisyah Rahman',
      'Zainab Ismail',
      'Rahman Yusof',
      'Karim Yusof',
    ]);
    // The flag must be a real boolean: toEqual would reject the 1 that SQLite returns.
    expect(rows[0]).toEqual({
      id: expect.any(Number),
      full_name: 'Aisyah Rahman',
      relationship: null,
      is_self: true,
      age: 38,
      photo_url: null,
      ongoing_medications: 1,
    });
    expect(byName(rows, 'full_name', 'Zainab Ismail')).toMatchObject({
      is_self: false,
      relationship: 'mother',
      photo_url: fileLink(ORIGIN, 'zainab-photo.png'),
      ongoing_medications: 2,
    });
    // Someone without ongoing medications gets the number 0, while an unknown age stays null.
    expect(byName(rows, 'full_name', 'Karim Yusof')).toMatchObject({
      age: null,
      ongoing_medications: 0,
    });

    // Daniel sees the same four records, yet none is his own. is_self therefore depends on who
    // asks and is not a fixed property of the record.
    const daniel = await signIn(server, demoAccounts.withOneTimeCode);
    expect((await list(server, '/api/care/recipients', daniel)).map((r) => r.is_self)).toEqual([
      false,
      false,
      false,
      false,
    ]);
  });

  test("a recipient's detail holds their profile, all their medications, upcoming appointments and documents", async () => {
    const zainab = byName(
      await list(server, '/api/care/recipients', aisyah),
      'full_name',
      'Zainab Ismail',
    );
    const answer = await call(server, 'GET', `/api/care/recipients/${String(zainab.id)}`, {
      token: aisyah,
    });

    expect(answer.status).toBe(200);
    const detail = answer.json.data as Record<string, unknown> &
      Record<'medications' | 'appointments' | 'documents', Record<string, unknown>[]>;
    // Spreading the list row into the expectation requires the detail to repeat every list field
    // with the same value, next to the fields that only the detail carries.
    expect(detail).toMatchObject({
      ...zainab,
      ic_number: '520301-10-6044',
      pension_card_no: 'PEN-448120',
      medical_notes: expect.stringContaining('diabetes'),
    });
    // The ended Amoxicillin course is still listed: the detail shows all medications, whereas
    // ongoing_medications counts just the first two.
    expect(
      detail.medications.map((m) => [m.medication_name, m.is_ongoing, m.recipient_id]),
    ).toEqual([
      ['Metformin 500 mg', true, zainab.id],
      ['Amlodipine 5 mg', true, zainab.id],
      ['Amoxicillin 250 mg', false, zainab.id],
    ]);
    // The blood test two days ago is history, not shown.
    expect(detail.appointments.map((a) => a.title)).toEqual(['Diabetes review', 'Eye screening']);
    // A document without a file keeps its place in the list and has a null url, so clients must
    // expect entries that cannot be opened.
    expect(detail.documents.map((d) => [d.title, d.side, d.url])).toEqual([
      ['Identity card', 'front', fileLink(ORIGIN, 'zainab-ic-front.png')],
      ['Identity card', 'back', fileLink(ORIGIN, 'zainab-ic-back.png')],
      ['Pension card', 'front', null],
      ['Clinic prescription', null, fileLink(ORIGIN, 'zainab-prescription.txt')],
    ]);
  });
});

describe('scoping', () => {
  test("another family's records are found nowhere, and their ids answer 404 and change nothing", async () => {
    // The ids are read with the other family's own token, so they belong to existing records and
    // the 404 answers below come from scoping, not from absent ids.
    const meiLing = await signIn(server, demoAccounts.otherFamily);
    const [tanRecipient] = await list(server, '/api/care/recipients', meiLing);
    const [tanMedication] = await list(server, '/api/care/medications', meiLing);
    const [tanAppointment] = await list(server, '/api/care/appointments', meiLing);

    // Searching the serialized list catches the name in whichever field it might appear.
    for (const path of [
      '/api/care/recipients',
      '/api/care/medications',
      '/api/care/appointments',
      '/api/care/documents',
    ]) {
      expect(JSON.stringify(await list(server, path, aisyah))).not.toContain('Tan Ah Kow');
    }
    for (const [method, path] of [
      ['GET', `/api/care/recipients/${String(tanRecipient?.id)}`],
      ['POST', `/api/care/medications/${String(tanMedication?.id)}/tick`],
      ['POST', `/api/care/appointments/${String(tanAppointment?.id)}/join`],
      ['POST', `/api/care/appointments/${String(tanAppointment?.id)}/leave`],
    ] as const) {
      // The path is compared along with the answer only so that a failure inside the loop shows
      // which call went wrong.
      expect([path, await call(server, method, path, { token: aisyah })]).toEqual([
        path,
        { status: 404, json: { message: 'Not found.' } },
      ]);
    }
    // Rereading as the owner proves that the refused calls wrote nothing: a tick that slipped
    // through would flip ticked_today, and a join would raise participants_count.
    expect(await list(server, '/api/care/medications', meiLing)).toEqual([tanMedication]);
    expect(await list(server, '/api/care/appointments', meiLing)).toEqual([tanAppointment]);
  });

  // Several of these would pass a plain number conversion: 01 and %201 (a space and 1) would
  // become 1, and 1e1 would become 10. The last one has more digits than an id may have.
  test.each(['1.5', 'abc', '0', '-1', '01', '1e1', '%201', '99999999999999999999'])(
    'the id %s answers 404',
    async (id) => {
      for (const [method, path] of [
        ['GET', `/api/care/recipients/${id}`],
        ['POST', `/api/care/medications/${id}/tick`],
        ['POST', `/api/care/appointments/${id}/join`],
        ['POST', `/api/care/appointments/${id}/leave`],
      ] as const) {
        expect([path, await call(server, method, path, { token: aisyah })]).toEqual([
          path,
          { status: 404, json: { message: 'Not found.' } },
        ]);
      }
    },
  );
});

describe('medications', () => {
  test('list the whole family with recipient, stock level and ongoing flag', async () => {
    const rows = await list(server, '/api/care/medications', aisyah);
    expect(rows).toHaveLength(7);
    expect(byName(rows, 'medication_name', 'Amlodipine 5 mg')).toEqual({
      id: expect.any(Number),
      recipient_id: expect.any(Number),
      recipient_name: 'Zainab Ismail',
      medication_name: 'Amlodipine 5 mg',
      instruction: '1 tablet every morning',
      stock_level: 'low',
      is_ongoing: true,
      ticked_today: false,
    });
    // Comparing sets ignores order and repeats: each of the three levels must occur at least once,
    // and no other may.
    expect(new Set(rows.map((r) => r.stock_level))).toEqual(new Set(['plenty', 'low', 'finished']));
    // The comparison with false is strict, so a raw 0 from the database would leave this list
    // empty and fail.
    expect(rows.filter((r) => r.is_ongoing === false).map((r) => r.medication_name)).toEqual([
      'Amoxicillin 250 mg',
      'Enoxaparin 40 mg injection',
    ]);
  });

  test("a tick toggles today's mark for the whole family, counts against the due ones, and is gone the next day", async () => {
    const rows = await list(server, '/api/care/medications', aisyah);
    const metformin = byName(rows, 'medication_name', 'Metformin 500 mg');
    const pastCourse = byName(rows, 'medication_name', 'Amoxicillin 250 mg');
    // Ticks as Aisyah unless another token is passed, which lets Daniel act on the same medication
    // below.
    const tick = (id: unknown, token = aisyah) =>
      call(server, 'POST', `/api/care/medications/${String(id)}/tick`, { token });
    // Fetches the list anew on each call, since the rows read at the start keep their old
    // ticked_today.
    const tickedToday = async (token = aisyah) =>
      byName(
        await list(server, '/api/care/medications', token),
        'medication_name',
        'Metformin 500 mg',
      ).ticked_today;

    expect(await tick(metformin.id)).toEqual({ status: 200, json: { ticked: true } });
    const daniel = await signIn(server, demoAccounts.withOneTimeCode);
    // The mark made by Aisyah shows for Daniel as well, and his due count drops from 5 to 4: a
    // tick belongs to the medication and day, not to the member.
    expect(await tickedToday(daniel)).toBe(true);
    expect(await dashboardStats(daniel)).toMatchObject({ medications_due_today: 4 });

    // An ended course can be ticked, but the due count stays at 4 because it covers ongoing
    // medications only.
    expect((await tick(pastCourse.id)).json).toEqual({ ticked: true });
    expect(await dashboardStats(aisyah)).toMatchObject({ medications_due_today: 4 });

    // Daniel's call removes the tick Aisyah set instead of adding a second one, which brings the
    // count back to 5.
    expect((await tick(metformin.id, daniel)).json).toEqual({ ticked: false });
    expect(await tickedToday()).toBe(false);
    expect(await dashboardStats(aisyah)).toMatchObject({ medications_due_today: 5 });

    // A new tick is set first so that there is something to expire. Moving from 9:00 to 9:00 the
    // next day changes the local day, so the mark no longer matches today.
    await tick(metformin.id);
    server.clock.advance(24 * HOUR);
    expect(await tickedToday()).toBe(false);
    expect(await dashboardStats(aisyah)).toMatchObject({ medications_due_today: 5 });
  });
});

describe('appointments', () => {
  test('list the upcoming ones by date, undated last, with ISO dates, calendar links and participation', async () => {
    const rows = await list(server, '/api/care/appointments', aisyah);

    expect(rows.map((r) => r.title)).toEqual([
      'Diabetes review',
      'Physiotherapy session',
      'Asthma check-up',
      'Eye screening',
      'Orthopaedic follow-up',
      'Hearing aid fitting',
    ]);
    // Expected instants are built from local date parts and then turned into UTC, so the test
    // holds in whatever time zone it runs. Months count from 0, so 2 is March; the milliseconds
    // are removed to match the answer's format.
    expect(rows.map((r) => r.appointment_date)).toEqual([
      new Date(2026, 2, 10, 10, 30).toISOString().replace('.000', ''),
      new Date(2026, 2, 10, 13, 0).toISOString().replace('.000', ''),
      new Date(2026, 2, 11, 10, 0).toISOString().replace('.000', ''),
      new Date(2026, 2, 13, 14, 30).toISOString().replace('.000', ''),
      new Date(2026, 2, 16, 9, 0).toISOString().replace('.000', ''),
      null,
    ]);
    // The link must carry a start and an end stamp in UTC, joined by an encoded slash. The pattern
    // has no end anchor, so further parameters may follow.
    expect(rows[0]).toEqual({
      id: expect.any(Number),
      recipient_id: expect.any(Number),
      recipient_name: 'Zainab Ismail',
      title: 'Diabetes review',
      location: 'Klinik Kesihatan Seksyen 7',
      appointment_date: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:00Z$/),
      duration_minutes: 30,
      joined: true,
      participants_count: 2,
      google_url: expect.stringMatching(
        /^https:\/\/calendar\.google\.com\/calendar\/render\?action=TEMPLATE&text=Diabetes\+review&dates=\d{8}T\d{6}Z%2F\d{8}T\d{6}Z/,
      ),
    });
    // The first value is about Aisyah alone, the second about everyone: [false, 1] means that
    // someone else takes part, [true, 1] that she is the only one.
    expect(rows.map((r) => [r.joined, r.participants_count])).toEqual([
      [true, 2],
      [false, 1],
      [true, 1],
      [false, 0],
      [false, 1],
      [false, 0],
    ]);
  });

  test('an appointment whose time has come leaves the lists and the upcoming count', async () => {
    // At 11:00 the review that began at 10:30 is gone and the 13:00 session leads. The start time
    // decides, not the end.
    server.clock.advance(2 * HOUR);
    expect((await list(server, '/api/care/appointments', aisyah))[0]?.title).toBe(
      'Physiotherapy session',
    );
    expect(await dashboardStats(aisyah)).toMatchObject({ upcoming_appointments: 5 });
  });

  test.each(Object.values(demoAccounts))(
    "the upcoming count is the length of $name's appointments list, undated ones too",
    async (account) => {
      const token = await signIn(server, account);
      const appointments = await list(server, '/api/care/appointments', token);
      // Makes sure the undated case really occurs for one family and not for others; otherwise the
      // comparison below could pass without covering it.
      expect(appointments.some((a) => a.appointment_date === null)).toBe(
        account.family === 'Rahman family',
      );
      // The list and the count come from separate queries, and this keeps their idea of upcoming
      // the same.
      expect(await dashboardStats(token)).toMatchObject({
        upcoming_appointments: appointments.length,
      });
    },
  );

  test('join and leave set the member’s own participation, are harmless when repeated, and move the count', async () => {
    const physio = byName(
      await list(server, '/api/care/appointments', aisyah),
      'title',
      'Physiotherapy session',
    );
    const act = (action: string) =>
      call(server, 'POST', `/api/care/appointments/${String(physio.id)}/${action}`, {
        token: aisyah,
      });
    // Returns the pair [joined, participants_count] as the given member sees it, read afresh from
    // the list.
    const state = async (token = aisyah) => {
      const row = byName(
        await list(server, '/api/care/appointments', token),
        'title',
        'Physiotherapy session',
      );
      return [row.joined, row.participants_count];
    };
    const daniel = await signIn(server, demoAccounts.withOneTimeCode);

    // The session starts at [false, 1]. Joining twice must give [true, 2], not 3.
    expect(await act('join')).toEqual({ status: 200, json: { joined: true } });
    expect(await act('join')).toEqual({ status: 200, json: { joined: true } });
    expect(await state()).toEqual([true, 2]);
    expect(await state(daniel)).toEqual([true, 2]);

    expect(await act('leave')).toEqual({ status: 200, json: { joined: false } });
    expect(await act('leave')).toEqual({ status: 200, json: { joined: false } });
    // After two leaves the count is back at 1, and Daniel still counts as joined: leaving removes
    // only the caller's own entry.
    expect(await state()).toEqual([false, 1]);
    expect(await state(daniel)).toEqual([true, 1]);
  });
});

describe('documents', () => {
  test('list the family documents with absolute, signed file links, null for the one without a file', async () => {
    const rows = await list(server, '/api/care/documents', aisyah);
    expect(rows).toHaveLength(6);
    expect(byName(rows, 'title', 'Hospital discharge summary')).toEqual({
      id: expect.any(Number),
      recipient_id: expect.any(Number),
      recipient_name: 'Rahman Yusof',
      title: 'Hospital discharge summary',
      category: 'medical report',
      side: null,
      url: fileLink(ORIGIN, 'rahman-discharge-summary.pdf'),
    });
    // The null link belongs to the document that has no file; every other document must have one.
    expect(rows.filter((r) => r.url === null).map((r) => r.title)).toEqual(['Pension card']);
  });
});
