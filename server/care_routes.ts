import type Database from 'better-sqlite3';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { isoInstant, localDay } from './dates';
import { notFound } from './http_errors';
import type { Sessions } from './sessions';

/**
 * What the routes need from the server. The clock is passed in and read on each request that
 * depends on time, so a test can move it and see ticks expire and appointments pass.
 */
export interface CareDeps {
  readonly db: Database.Database;
  readonly sessions: Sessions;
  readonly now: () => Date;
  /** The absolute link of a served file. */
  readonly fileUrl: (name: string) => string;
}

/**
 * A row as SQLite returns it: flags arrive as 0 or 1 and the photo as a stored file name, so it
 * has to pass through recipientJson before it is sent.
 */
interface _RecipientRow {
  id: number;
  full_name: string;
  relationship: string | null;
  is_self: number;
  age: number | null;
  photo_file: string | null;
  ongoing_medications: number;
}

/**
 * The identity, pension and medical fields are selected only for a single recipient; the list
 * query doesn't fetch them.
 */
interface _RecipientDetailRow extends _RecipientRow {
  ic_number: string | null;
  pension_card_no: string | null;
  medical_notes: string | null;
}

interface _MedicationRow {
  id: number;
  recipient_id: number;
  recipient_name: string;
  medication_name: string;
  instruction: string | null;
  stock_level: string;
  is_ongoing: number;
  ticked_today: number;
}

interface _AppointmentRow {
  id: number;
  recipient_id: number;
  recipient_name: string;
  title: string;
  location: string | null;
  /**
   * Milliseconds since the epoch, directly comparable with Date.getTime(); null while no date has
   * been set.
   */
  starts_at: number | null;
  duration_minutes: number | null;
  joined: number;
  participants_count: number;
  google_url: string | null;
}

interface _DocumentRow {
  id: number;
  recipient_id: number;
  recipient_name: string;
  title: string;
  category: string | null;
  side: string | null;
  /**
   * Null for a document recorded without a file; it is still listed, with a null url.
   */
  file: string | null;
}

/** Record ids in paths: positive decimal integers, nothing else (no signs, zeros, fractions). */
function _id(text: string): number {
  // At most 15 digits stay below the largest integer a JavaScript number holds exactly (about
  // 9.007e15), so the conversion never rounds to a neighbouring id. Malformed text gets the same
  // 404 as an unknown id: "10" gives 10, while "01" and "1e1" are refused.
  if (!/^[1-9][0-9]{0,14}$/.test(text)) throw notFound();
  return Number(text);
}

// Every query below is bound to the signed-in member's family, so a record of another family is
// simply not found: it answers 404 exactly like an id that does not exist.
const _RECIPIENT_COLUMNS = `r.id, r.full_name, r.relationship, (r.member_id IS NOT NULL AND r.member_id = @member) AS is_self,
  r.age, r.photo_file,
  (SELECT COUNT(*) FROM medications m WHERE m.recipient_id = r.id AND m.is_ongoing = 1) AS ongoing_medications`;

/**
 * Has no WHERE clause; each statement adds its own. EXISTS yields one 0 or 1 per medication, where
 * a join to the ticks could repeat rows.
 */
const _MEDICATION_SELECT = `SELECT m.id, m.recipient_id, r.full_name AS recipient_name, m.medication_name, m.instruction,
  m.stock_level, m.is_ongoing,
  EXISTS (SELECT 1 FROM medication_ticks t WHERE t.medication_id = m.id AND t.day = @today) AS ticked_today
  FROM medications m JOIN care_recipients r ON r.id = m.recipient_id`;

// Upcoming means from now on; appointments still to be dated follow the dated ones, past ones are
// left out of the lists (they only count as history).
const _APPOINTMENT_SELECT = `SELECT a.id, a.recipient_id, r.full_name AS recipient_name, a.title, a.location, a.starts_at,
  a.duration_minutes, a.google_url,
  EXISTS (SELECT 1 FROM appointment_participants p WHERE p.appointment_id = a.id AND p.member_id = @member) AS joined,
  (SELECT COUNT(*) FROM appointment_participants p WHERE p.appointment_id = a.id) AS participants_count
  FROM appointments a JOIN care_recipients r ON r.id = a.recipient_id`;
const _UPCOMING = '(a.starts_at IS NULL OR a.starts_at >= @now)';
/**
 * SQLite sorts NULL first by default. The expression "starts_at IS NULL" is 0 for dated rows and 1
 * for undated ones, which moves the undated to the end; the id settles equal times.
 */
const _APPOINTMENT_ORDER = 'ORDER BY a.starts_at IS NULL, a.starts_at, a.id';

const _DOCUMENT_SELECT = `SELECT d.id, d.recipient_id, r.full_name AS recipient_name, d.title, d.category, d.side, d.file
  FROM documents d JOIN care_recipients r ON r.id = d.recipient_id`;

interface _Scope {
  family: number;
  member: number;
}

/** The care calls under /api/care, all for the signed-in member's family. */
export function registerCareRoutes(app: FastifyInstance, deps: CareDeps): void {
  const { db, sessions, now, fileUrl } = deps;

  const recipients = db.prepare<_Scope, _RecipientRow>(
    `SELECT ${_RECIPIENT_COLUMNS} FROM care_recipients r WHERE r.family_id = @family ORDER BY is_self DESC, r.id`,
  );
  const recipient = db.prepare<_Scope & { id: number }, _RecipientDetailRow>(
    `SELECT ${_RECIPIENT_COLUMNS}, r.ic_number, r.pension_card_no, r.medical_notes
     FROM care_recipients r WHERE r.id = @id AND r.family_id = @family`,
  );
  const medications = db.prepare<{ family: number; today: string }, _MedicationRow>(
    `${_MEDICATION_SELECT} WHERE r.family_id = @family ORDER BY r.id, m.id`,
  );
  const recipientMedications = db.prepare<{ recipient: number; today: string }, _MedicationRow>(
    `${_MEDICATION_SELECT} WHERE r.id = @recipient ORDER BY m.id`,
  );
  const appointments = db.prepare<_Scope & { now: number }, _AppointmentRow>(
    `${_APPOINTMENT_SELECT} WHERE r.family_id = @family AND ${_UPCOMING} ${_APPOINTMENT_ORDER}`,
  );
  const recipientAppointments = db.prepare<
    { member: number; recipient: number; now: number },
    _AppointmentRow
  >(`${_APPOINTMENT_SELECT} WHERE r.id = @recipient AND ${_UPCOMING} ${_APPOINTMENT_ORDER}`);
  const documents = db.prepare<{ family: number }, _DocumentRow>(
    `${_DOCUMENT_SELECT} WHERE r.family_id = @family ORDER BY r.id, d.id`,
  );
  const recipientDocuments = db.prepare<{ recipient: number }, _DocumentRow>(
    `${_DOCUMENT_SELECT} WHERE r.id = @recipient ORDER BY d.id`,
  );
  const stats = db.prepare<
    { family: number; today: string; now: number },
    { recipients: number; due: number; upcoming: number }
  >(
    `SELECT
       (SELECT COUNT(*) FROM care_recipients r WHERE r.family_id = @family) AS recipients,
       (SELECT COUNT(*) FROM medications m JOIN care_recipients r ON r.id = m.recipient_id
         WHERE r.family_id = @family AND m.is_ongoing = 1
           AND NOT EXISTS (SELECT 1 FROM medication_ticks t WHERE t.medication_id = m.id AND t.day = @today)) AS due,
       (SELECT COUNT(*) FROM appointments a JOIN care_recipients r ON r.id = a.recipient_id
         WHERE r.family_id = @family AND ${_UPCOMING}) AS upcoming`,
  );
  const familyMedication = db.prepare<{ id: number; family: number }, { id: number }>(
    'SELECT m.id FROM medications m JOIN care_recipients r ON r.id = m.recipient_id WHERE m.id = @id AND r.family_id = @family',
  );
  const hasTick = db.prepare<[number, string], { medication_id: number }>(
    'SELECT medication_id FROM medication_ticks WHERE medication_id = ? AND day = ?',
  );
  const addTick = db.prepare<[number, string, number, number]>(
    'INSERT INTO medication_ticks (medication_id, day, member_id, ticked_at) VALUES (?, ?, ?, ?)',
  );
  const removeTick = db.prepare<[number, string]>(
    'DELETE FROM medication_ticks WHERE medication_id = ? AND day = ?',
  );
  const familyAppointment = db.prepare<{ id: number; family: number }, { id: number }>(
    'SELECT a.id FROM appointments a JOIN care_recipients r ON r.id = a.recipient_id WHERE a.id = @id AND r.family_id = @family',
  );
  const join = db.prepare<[number, number]>(
    'INSERT OR IGNORE INTO appointment_participants (appointment_id, member_id) VALUES (?, ?)',
  );
  const leave = db.prepare<[number, number]>(
    'DELETE FROM appointment_participants WHERE appointment_id = ? AND member_id = ?',
  );

  const recipientJson = (row: _RecipientRow) => ({
    id: row.id,
    full_name: row.full_name,
    relationship: row.relationship,
    is_self: row.is_self === 1,
    age: row.age,
    photo_url: row.photo_file === null ? null : fileUrl(row.photo_file),
    ongoing_medications: row.ongoing_medications,
  });
  const medicationJson = (row: _MedicationRow) => ({
    id: row.id,
    recipient_id: row.recipient_id,
    recipient_name: row.recipient_name,
    medication_name: row.medication_name,
    instruction: row.instruction,
    stock_level: row.stock_level,
    is_ongoing: row.is_ongoing === 1,
    ticked_today: row.ticked_today === 1,
  });
  const appointmentJson = (row: _AppointmentRow) => ({
    id: row.id,
    recipient_id: row.recipient_id,
    recipient_name: row.recipient_name,
    title: row.title,
    location: row.location,
    appointment_date: row.starts_at === null ? null : isoInstant(row.starts_at),
    duration_minutes: row.duration_minutes,
    joined: row.joined === 1,
    participants_count: row.participants_count,
    google_url: row.google_url,
  });
  const documentJson = (row: _DocumentRow) => ({
    id: row.id,
    recipient_id: row.recipient_id,
    recipient_name: row.recipient_name,
    title: row.title,
    category: row.category,
    side: row.side,
    url: row.file === null ? null : fileUrl(row.file),
  });

  const scope = (request: FastifyRequest): _Scope => {
    const { member } = sessions.authenticate(request);
    return { family: member.familyId, member: member.id };
  };

  app.get('/api/care/dashboard', async (request) => {
    const { family } = scope(request);
    const instant = now();
    const counts = stats.get({ family, today: localDay(instant), now: instant.getTime() });
    return {
      features: { care_recipients: true, medications: true, appointments: true, documents: true },
      stats: {
        recipients: counts?.recipients ?? 0,
        medications_due_today: counts?.due ?? 0,
        upcoming_appointments: counts?.upcoming ?? 0,
      },
    };
  });

  app.get('/api/care/recipients', async (request) => ({
    data: recipients.all(scope(request)).map(recipientJson),
  }));

  app.get<{ Params: { id: string } }>('/api/care/recipients/:id', async (request) => {
    const who = scope(request);
    const row = recipient.get({ ...who, id: _id(request.params.id) });
    if (!row) throw notFound();
    const instant = now();
    return {
      data: {
        ...recipientJson(row),
        ic_number: row.ic_number,
        pension_card_no: row.pension_card_no,
        medical_notes: row.medical_notes,
        medications: recipientMedications
          .all({ recipient: row.id, today: localDay(instant) })
          .map(medicationJson),
        appointments: recipientAppointments
          .all({ member: who.member, recipient: row.id, now: instant.getTime() })
          .map(appointmentJson),
        documents: recipientDocuments.all({ recipient: row.id }).map(documentJson),
      },
    };
  });

  app.get('/api/care/medications', async (request) => ({
    data: medications
      .all({ family: scope(request).family, today: localDay(now()) })
      .map(medicationJson),
  }));

  app.post<{ Params: { id: string } }>('/api/care/medications/:id/tick', async (request) => {
    const who = scope(request);
    const row = familyMedication.get({ id: _id(request.params.id), family: who.family });
    if (!row) throw notFound();
    const instant = now();
    const today = localDay(instant);
    // Immediate: it takes the write lock before it reads, waiting for another program's as a
    // single write does. A deferred one would read first, and SQLite does not wait when a read
    // turns into a write: it would answer "busy" at once.
    const ticked = db
      .transaction(() => {
        if (hasTick.get(row.id, today)) {
          removeTick.run(row.id, today);
          return false;
        }
        addTick.run(row.id, today, who.member, instant.getTime());
        return true;
      })
      .immediate();
    return { ticked };
  });

  app.get('/api/care/appointments', async (request) => ({
    data: appointments.all({ ...scope(request), now: now().getTime() }).map(appointmentJson),
  }));

  for (const action of ['join', 'leave'] as const) {
    app.post<{ Params: { id: string } }>(
      `/api/care/appointments/:id/${action}`,
      async (request) => {
        const who = scope(request);
        const row = familyAppointment.get({ id: _id(request.params.id), family: who.family });
        if (!row) throw notFound();
        // Both are idempotent: joining twice, or leaving what one never joined, changes nothing.
        (action === 'join' ? join : leave).run(row.id, who.member);
        return { joined: action === 'join' };
      },
    );
  }

  app.get('/api/care/documents', async (request) => ({
    data: documents.all({ family: scope(request).family }).map(documentJson),
  }));
}
