/*
 * Builds the rows of a demo database and the calendar links stored with its appointments. Seeding
 * prepares its insert statements, works out the appointment times from `now`, and then fills each
 * family from the top down: the family, its members, its recipients, and what hangs on those. Row
 * ids from earlier inserts are passed to the rows that refer to them, so the order of the calls
 * matters. Times are epoch milliseconds, set by the local clock where a time of day is meant.
 */
import type Database from 'better-sqlite3';

import { hashPassword } from './credentials';
import { localDay } from './dates';
import { type DemoAccount, demoAccounts } from './demo_accounts';

const _MINUTE = 60_000;
const _HOUR = 60 * _MINUTE;

/** A calendar link that opens a pre-filled event in the user's web calendar. */
export function calendarLink(
  title: string,
  location: string | null,
  startsAt: number | null,
  durationMinutes: number | null,
): string {
  // URLSearchParams does the escaping, so a title or location may hold spaces, commas or `&`
  // without breaking the link.
  const params = new URLSearchParams({ action: 'TEMPLATE', text: title });
  // An appointment still to be dated gets a link without `dates`; its duration is then ignored.
  if (startsAt !== null) {
    // Strips the dashes, colons and milliseconds from the ISO form: 2030-01-02T03:04:00.000Z
    // becomes 20300102T030400Z. The Z stays, so the stamp is read as UTC whatever the server's own
    // time zone.
    const stamp = (ms: number) =>
      new Date(ms)
        .toISOString()
        .replace(/[-:]/g, '')
        .replace(/\.\d{3}/, '');
    // Start and end are joined by a slash. Without a duration the event lasts 60 minutes; with 15,
    // a start at 08:30 ends at 08:45.
    params.set(
      'dates',
      `${stamp(startsAt)}/${stamp(startsAt + (durationMinutes ?? 60) * _MINUTE)}`,
    );
  }
  if (location !== null) params.set('location', location);
  return `https://calendar.google.com/calendar/render?${params.toString()}`;
}

/**
 * Fills a new database with two families. Appointment times are placed relative to `now`, so a
 * fresh seed always has one appointment within two hours (inside the reminder window), one later
 * the same day, some in the coming days, a past one and one still to be dated.
 */
export function seedDemoData(db: Database.Database, now: Date): void {
  // better-sqlite3 types a row id as number or bigint; the statements below take plain numbers.
  const id = (result: Database.RunResult) => Number(result.lastInsertRowid);
  // Preparing compiles the SQL against the schema, so the tables must exist before this function
  // is called.
  const family = db.prepare<[string]>('INSERT INTO families (name) VALUES (?)');
  const member = db.prepare<[number, string, string, string, string, number]>(
    'INSERT INTO members (family_id, name, email, email_key, password_hash, requires_otp) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const recipient = db.prepare<
    [
      number,
      number | null,
      string,
      string | null,
      number | null,
      string | null,
      string | null,
      string | null,
      string | null,
    ]
  >(
    `INSERT INTO care_recipients (family_id, member_id, full_name, relationship, age, photo_file, ic_number, pension_card_no, medical_notes)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const medication = db.prepare<[number, string, string | null, string, number]>(
    'INSERT INTO medications (recipient_id, medication_name, instruction, stock_level, is_ongoing) VALUES (?, ?, ?, ?, ?)',
  );
  const tick = db.prepare<[number, string, number, number]>(
    'INSERT INTO medication_ticks (medication_id, day, member_id, ticked_at) VALUES (?, ?, ?, ?)',
  );
  const appointment = db.prepare<
    [number, string, string | null, number | null, number | null, string]
  >(
    'INSERT INTO appointments (recipient_id, title, location, starts_at, duration_minutes, google_url) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const participant = db.prepare<[number, number]>(
    'INSERT INTO appointment_participants (appointment_id, member_id) VALUES (?, ?)',
  );
  const document = db.prepare<[number, string, string | null, string | null, string | null]>(
    'INSERT INTO documents (recipient_id, title, category, side, file) VALUES (?, ?, ?, ?, ?)',
  );

  // The address is stored twice, as written and in lower case as `email_key`. `requires_otp` is
  // stored as 1 or 0 because SQLite has no boolean and better-sqlite3 refuses to bind one;
  // `memberFromRow` reads only 1 as true.
  const addMember = (familyId: number, account: DemoAccount) =>
    id(
      member.run(
        familyId,
        account.name,
        account.email,
        account.email.toLowerCase(),
        hashPassword(account.password),
        account.requiresOtp ? 1 : 0,
      ),
    );
  // The link is made from the same values as the row, so the two agree when stored. Code that
  // later changes the title, place or time has to renew the link as well.
  const addAppointment = (
    recipientId: number,
    title: string,
    location: string | null,
    startsAt: number | null,
    minutes: number | null,
  ) =>
    id(
      appointment.run(
        recipientId,
        title,
        location,
        startsAt,
        minutes,
        calendarLink(title, location, startsAt, minutes),
      ),
    );

  const nowMs = now.getTime();
  // Drops seconds and milliseconds, so that seeded times fall on whole minutes, as a user would
  // enter them.
  const floorToMinute = (ms: number) => Math.floor(ms / _MINUTE) * _MINUTE;
  // A local wall-clock time `days` after today; Date rolls the day over month ends by itself.
  const localTime = (days: number, hour: number, minute: number) =>
    new Date(now.getFullYear(), now.getMonth(), now.getDate() + days, hour, minute).getTime();
  // Rounding down takes off less than a minute, so this lies between 89 and 90 minutes ahead.
  // Seeded at 10:00, it is 11:30 and `laterToday` is 14:00; at 21:00 they are 22:30 and 23:59, the
  // last minute of the day; at 23:00 they are 00:30 and 01:00, both already tomorrow.
  const soon = floorToMinute(nowMs + 90 * _MINUTE);
  // Late in the evening "later today" cannot lie beyond "soon"; it then follows soon instead.
  const laterToday = Math.max(
    soon + 30 * _MINUTE,
    floorToMinute(Math.min(nowMs + 4 * _HOUR, localTime(1, 0, 0) - _MINUTE)),
  );
  // On the first of a month the day number becomes 0, which Date takes as the last day of the
  // month before. The day and the tick time both come from this one value, so they cannot
  // disagree.
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, 9, 0);
  const yesterdayDay = localDay(yesterday);

  // The Rahman family: two siblings looking after their parents, their uncle and, in part, themselves.
  const rahman = id(family.run('Rahman family'));
  const aisyah = addMember(rahman, demoAccounts.plain);
  const daniel = addMember(rahman, demoAccounts.withOneTimeCode);

  const zainab = id(
    recipient.run(
      rahman,
      null,
      'Zainab Ismail',
      'mother',
      72,
      'zainab-photo.png',
      '520301-10-6044',
      'PEN-448120',
      'Type 2 diabetes and high blood pressure. Low-sugar diet.',
    ),
  );
  const rahmanYusof = id(
    recipient.run(
      rahman,
      null,
      'Rahman Yusof',
      'father',
      76,
      null,
      '480917-08-5127',
      'PEN-301877',
      'Recovering from a right hip replacement. Walks with a frame.',
    ),
  );
  // This recipient is also a member: `member_id` ties the record to her account, which is why
  // members are inserted first. The relationship is null, as she looks after herself.
  const aisyahSelf = id(
    recipient.run(
      rahman,
      aisyah,
      'Aisyah Rahman',
      null,
      38,
      null,
      '880512-14-5522',
      null,
      'Mild asthma; carries an inhaler.',
    ),
  );
  // Only the name and relationship are given, so this record shows how the app copes when every
  // other optional field is null.
  const karim = id(
    recipient.run(rahman, null, 'Karim Yusof', 'uncle', null, null, null, null, null),
  );

  // The id is kept because a tick refers to it below; medications without ticks drop theirs.
  const metformin = id(
    medication.run(zainab, 'Metformin 500 mg', '1 tablet twice daily after meals', 'plenty', 1),
  );
  medication.run(zainab, 'Amlodipine 5 mg', '1 tablet every morning', 'low', 1);
  // Stock level and `is_ongoing` are independent: this course is over (0) and its stock finished,
  // while the father's calcium below is also finished but still ongoing (1).
  medication.run(
    zainab,
    'Amoxicillin 250 mg',
    '1 capsule three times daily for 7 days',
    'finished',
    0,
  );
  const paracetamol = id(
    medication.run(
      rahmanYusof,
      'Paracetamol 500 mg',
      '2 tablets when in pain, at most 8 a day',
      'plenty',
      1,
    ),
  );
  medication.run(
    rahmanYusof,
    'Calcium with vitamin D',
    '1 tablet daily with dinner',
    'finished',
    1,
  );
  medication.run(
    rahmanYusof,
    'Enoxaparin 40 mg injection',
    'Once daily for 4 weeks after surgery',
    'finished',
    0,
  );
  medication.run(aisyahSelf, 'Salbutamol inhaler', '2 puffs when short of breath', 'low', 1);
  // Yesterday's ticks only: a fresh seed starts the day with every ongoing medication still due.
  tick.run(metformin, yesterdayDay, aisyah, yesterday.getTime());
  tick.run(paracetamol, yesterdayDay, daniel, yesterday.getTime());

  const review = addAppointment(zainab, 'Diabetes review', 'Klinik Kesihatan Seksyen 7', soon, 30);
  const physio = addAppointment(
    rahmanYusof,
    'Physiotherapy session',
    'Pusat Rehab Damansara',
    laterToday,
    60,
  );
  const asthma = addAppointment(
    aisyahSelf,
    'Asthma check-up',
    'Klinik Dr. Lim, Petaling Jaya',
    localTime(1, 10, 0),
    20,
  );
  addAppointment(zainab, 'Eye screening', 'Hospital Selayang Eye Clinic', localTime(3, 14, 30), 45);
  const ortho = addAppointment(
    rahmanYusof,
    'Orthopaedic follow-up',
    'Hospital Sungai Buloh',
    localTime(6, 9, 0),
    30,
  );
  // With neither place, time nor duration, the stored link carries just the action and the title.
  addAppointment(karim, 'Hearing aid fitting', null, null, null);
  // Two calendar days back, so it is past at whatever hour the seed runs.
  const bloodTest = addAppointment(
    zainab,
    'Blood test',
    'Klinik Kesihatan Seksyen 7',
    localTime(-2, 8, 30),
    15,
  );
  // One row for each member taking part, so the review has two. The eye screening and the undated
  // appointment have no participants, and their ids are not kept.
  participant.run(review, aisyah);
  participant.run(review, daniel);
  participant.run(physio, daniel);
  participant.run(asthma, aisyah);
  participant.run(ortho, daniel);
  participant.run(bloodTest, aisyah);

  // The two sides of a card are separate rows with the same title and category, told apart by
  // `side`.
  document.run(zainab, 'Identity card', 'identity card', 'front', 'zainab-ic-front.png');
  document.run(zainab, 'Identity card', 'identity card', 'back', 'zainab-ic-back.png');
  // A document may be listed without a file; `file` is then null.
  document.run(zainab, 'Pension card', 'pension', 'front', null);
  document.run(zainab, 'Clinic prescription', 'prescription', null, 'zainab-prescription.txt');
  document.run(
    rahmanYusof,
    'Hospital discharge summary',
    'medical report',
    null,
    'rahman-discharge-summary.pdf',
  );
  document.run(aisyahSelf, 'Insurance card', 'insurance', 'front', 'aisyah-insurance-card.png');

  // The Tan family: its records must never show up for the Rahmans, nor theirs for the Tans.
  const tan = id(family.run('Tan family'));
  const meiLing = addMember(tan, demoAccounts.otherFamily);
  const ahKow = id(
    recipient.run(
      tan,
      null,
      'Tan Ah Kow',
      'father',
      81,
      null,
      '430628-07-5013',
      'PEN-120934',
      'Early-stage dementia.',
    ),
  );
  medication.run(ahKow, 'Donepezil 5 mg', '1 tablet at bedtime', 'plenty', 1);
  const memory = addAppointment(
    ahKow,
    'Memory clinic review',
    'Hospital Pulau Pinang',
    localTime(1, 15, 0),
    45,
  );
  participant.run(memory, meiLing);
  document.run(ahKow, 'Memory clinic letter', 'letter', null, 'tan-memory-clinic-letter.pdf');
}
