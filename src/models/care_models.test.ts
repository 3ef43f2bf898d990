/*
 * Pins down how the care records read JSON: which values each kind of key accepts, converts,
 * defaults or refuses, and which key a FormatError names. Many inputs go through json() as source
 * text, so that the rounding and overflow of JSON.parse are part of the test, while failure()
 * hands back the error whose key or message is compared. The first groups test one kind of value
 * at a time through sample records. The later ones check whole records, defaults that differ, keys
 * that are checked but not held, and the order in which keys are read.
 */
import {
  Appointment,
  CareDashboard,
  CareRecipient,
  DocumentItem,
  Medication,
  RecipientDetail,
} from './care_models';
import { FormatError } from './format_error';

/** Parses as the app does: from the bytes of an answer, so 2.0, 1e400 and big integers arrive as JSON.parse makes them. */
function json(source: string): unknown {
  return JSON.parse(source) as unknown;
}

/** The error a parse throws; fails the test when it is not a FormatError. */
function failure(parse: () => unknown): FormatError {
  try {
    parse();
  } catch (error) {
    if (error instanceof FormatError) return error;
    // Any other error passes through unchanged, so a TypeError inside a parser shows up as itself
    // and not as a wrong key.
    throw error;
  }
  throw new Error('the parse succeeded');
}

describe('a required number ("id")', () => {
  // Fractions are cut towards zero, so -7.9 gives -7 where rounding down would give -8. The last
  // two rows are the largest magnitudes that a double holds as safe integers, 2^53 - 1 either way.
  test.each([
    ['7', 7],
    ['7.9', 7],
    ['-7.9', -7],
    ['-0.5', 0],
    ['1e3', 1000],
    ['9007199254740991', Number.MAX_SAFE_INTEGER],
    ['-9007199254740991', -Number.MAX_SAFE_INTEGER],
  ])('%s reads as %d', (id, expected) => {
    const recipient = CareRecipient.fromJson(json(`{"id": ${id}}`));
    // Object.is tells 0 from -0. Math.trunc(-0.5) is -0, so the "-0.5" row passes only when the
    // record ends up with a plain 0.
    expect(Object.is(recipient.id, expected)).toBe(true);
  });

  // A required number is never converted from another kind, not even from the text "7". The
  // numeric rows are all outside the safe integers: JSON.parse turns 1e400 into Infinity, and it
  // has already rounded 12345678901234567890 to a neighbouring double, so accepting it would give
  // an id that the backend never sent.
  test.each([
    ['absent', '{}'],
    ['null', '{"id": null}'],
    ['the text "7"', '{"id": "7"}'],
    ['true', '{"id": true}'],
    ['a list', '{"id": [7]}'],
    ['an object', '{"id": {"value": 7}}'],
    ['2^53, beyond exact integers', '{"id": 9007199254740992}'],
    ['a big integer that JSON.parse rounds', '{"id": 12345678901234567890}'],
    ['a number too large for a double', '{"id": 1e400}'],
    ['a large negative number', '{"id": -1e300}'],
  ])('%s fails, naming "id"', (_case, source) => {
    expect(failure(() => CareRecipient.fromJson(json(source))).key).toBe('id');
  });

  test('the failure explains itself', () => {
    expect(failure(() => CareRecipient.fromJson(json('{"id": "7"}'))).message).toBe(
      '"id" must be a number, not a text',
    );
  });
});

describe('an optional number', () => {
  // Absent and null mean the same, but the fallback belongs to the key: an unknown age stays null,
  // while a missing medication count becomes 0. Present values are cut like an id, 81.7 to 81 and
  // 2.2 to 2.
  test.each([
    ['absent', '{"id": 1}', null, 0],
    ['null', '{"id": 1, "age": null, "ongoing_medications": null}', null, 0],
    ['a real number', '{"id": 1, "age": 81.7, "ongoing_medications": 2.2}', 81, 2],
  ])('%s: age %p, ongoing medications %p', (_case, source, age, ongoing) => {
    const recipient = CareRecipient.fromJson(json(source));
    expect(recipient.age).toBe(age);
    expect(recipient.ongoingMedications).toBe(ongoing);
  });

  // Optional excuses only a missing or null value. One of the wrong kind fails as it does for an
  // id, so false is not taken for 0, and 1e20 is refused as beyond the safe integers.
  test.each([
    ['age', '{"id": 1, "age": "81"}'],
    ['age', '{"id": 1, "age": false}'],
    ['ongoing_medications', '{"id": 1, "ongoing_medications": "2"}'],
    ['ongoing_medications', '{"id": 1, "ongoing_medications": 1e20}'],
  ])('a wrong "%s" fails: %s', (key, source) => {
    expect(failure(() => CareRecipient.fromJson(json(source))).key).toBe(key);
  });
});

describe('a text ("photo_url")', () => {
  // A text key takes any JSON value and turns it into text. Numbers are written out in full, where
  // String() would give "1e+21" and "1.5e-7"; lists and objects become compact JSON. Null stays
  // null, and an empty or padded text is kept as it came.
  test.each([
    ['"https://x/p.png"', 'https://x/p.png'],
    ['""', ''],
    ['" spaced "', ' spaced '],
    ['5', '5'],
    ['-3', '-3'],
    ['2.5', '2.5'],
    // JSON.parse leaves no trace of the ".0"
    ['2.0', '2'],
    ['1e21', '1000000000000000000000'],
    ['1.5e-7', '0.00000015'],
    ['-2.5e-7', '-0.00000025'],
    ['true', 'true'],
    ['false', 'false'],
    ['[1, "a", null]', '[1,"a",null]'],
    ['{"a": {"b": 1}}', '{"a":{"b":1}}'],
    ['null', null],
  ])('%s reads as %p', (value, expected) => {
    expect(CareRecipient.fromJson(json(`{"id": 1, "photo_url": ${value}}`)).photoUrl).toBe(
      expected,
    );
  });

  test('an absent text is none, or the default where there is one', () => {
    const recipient = CareRecipient.fromJson(json('{"id": 1}'));
    expect(recipient.photoUrl).toBeNull();
    expect(recipient.relationship).toBeNull();
    expect(recipient.fullName).toBe('');
  });
});

describe('a flag', () => {
  // Only the JSON value true counts as yes. Unlike a number of the wrong kind, a flag of the wrong
  // kind is no error: 1 and "true" simply read as false.
  test.each([
    ['true', true],
    ['false', false],
    ['1', false],
    ['"true"', false],
    ['"yes"', false],
    ['{}', false],
    ['[true]', false],
    ['null', false],
  ])('%s reads as %p', (value, expected) => {
    // The same value goes to a flag on three different records, to show that they share one rule.
    // Each source carries an id because the parse would fail without it.
    expect(CareRecipient.fromJson(json(`{"id": 1, "is_self": ${value}}`)).isSelf).toBe(expected);
    expect(Appointment.fromJson(json(`{"id": 1, "joined": ${value}}`)).joined).toBe(expected);
    expect(Medication.fromJson(json(`{"id": 1, "ticked_today": ${value}}`)).tickedToday).toBe(
      expected,
    );
  });

  test('an absent flag is no', () => {
    const medication = Medication.fromJson(json('{"id": 1}'));
    expect([medication.isOngoing, medication.tickedToday]).toEqual([false, false]);
  });
});

describe('a list of records (a recipient detail\'s "medications")', () => {
  test.each([
    ['absent', '{"id": 1}'],
    ['null', '{"id": 1, "medications": null}'],
    ['empty', '{"id": 1, "medications": []}'],
  ])('%s gives no medications', (_case, source) => {
    expect(RecipientDetail.fromJson(json(source)).medications).toEqual([]);
  });

  test('every element is built by its own parser, in order', () => {
    const detail = RecipientDetail.fromJson(
      json('{"id": 1, "medications": [{"id": 3, "medication_name": "A"}, {"id": 4.5}]}'),
    );
    // The second element has only an id, so it shows both rules at work inside a list: 4.5 is cut
    // to 4 and the missing name becomes "".
    expect(detail.medications.map((m) => [m.id, m.medicationName])).toEqual([
      [3, 'A'],
      [4, ''],
    ]);
    // The comparison above would also pass for plain objects with the same fields, so the class is
    // checked separately.
    expect(detail.medications[0]).toBeInstanceOf(Medication);
  });

  // One bad element fails the whole detail; none is skipped or replaced. The error's key is a path
  // from the outer record: list name, index from 0, then the inner key, so a second element
  // without its id gives "medications[1].id". When the element itself is wrong, the path stops at
  // the index.
  test.each([
    [
      'not a list',
      '{"medications": {"id": 3}}',
      'medications',
      '"medications" must be a list, not an object',
    ],
    [
      'one element lacks its id',
      '{"medications": [{"id": 3}, {"medication_name": "B"}]}',
      'medications[1].id',
      '"medications[1].id" is required',
    ],
    [
      'one element is not an object',
      '{"medications": [{"id": 3}, 4]}',
      'medications[1]',
      '"medications[1]" must be a JSON object, not a number',
    ],
    [
      'one element is null',
      '{"medications": [null]}',
      'medications[0]',
      '"medications[0]" must be a JSON object, not null',
    ],
    [
      'one element is a list',
      '{"medications": [[{"id": 3}]]}',
      'medications[0]',
      '"medications[0]" must be a JSON object, not a list',
    ],
  ])('%s fails the whole detail', (_case, medications, key, message) => {
    // slice(1) drops the row's opening brace, so '{"medications": [null]}' becomes '{"id": 1,
    // "medications": [null]}' and the row's closing brace ends the object. The id is needed
    // because the recipient is read first and would otherwise fail with "id".
    const source = `{"id": 1, ${medications.slice(1)}`;
    const error = failure(() => RecipientDetail.fromJson(json(source)));
    expect([error.key, error.message]).toEqual([key, message]);
  });
});

describe('the dashboard', () => {
  test('reads features and the three counts', () => {
    // Features follow the flag rule, so 1 and "true" are no, and the counts follow the number
    // rule, so 4.9 gives 4. The unknown key "other" must not disturb either.
    const dashboard = CareDashboard.fromJson(
      json(`{
        "features": {"care_recipients": true, "medications": false, "appointments": 1,
                     "documents": "true", "extra": null},
        "stats": {"recipients": 3, "medications_due_today": 4.9, "upcoming_appointments": 0},
        "other": "ignored"
      }`),
    );
    expect(
      ['care_recipients', 'medications', 'appointments', 'documents', 'extra', 'missing'].map(
        (key) => dashboard.has(key),
      ),
    ).toEqual([true, false, false, false, false, false]);
    expect([
      dashboard.recipientsCount,
      dashboard.medicationsDueToday,
      dashboard.upcomingAppointments,
    ]).toEqual([3, 4, 0]);
  });

  test.each([
    ['an empty answer', '{}'],
    ['null features and stats', '{"features": null, "stats": null}'],
    ['empty features and stats', '{"features": {}, "stats": {}}'],
  ])('%s answers no to every feature and counts 0', (_case, source) => {
    const dashboard = CareDashboard.fromJson(json(source));
    // "constructor" and "toString" exist on every ordinary object by inheritance, so a lookup that
    // did not keep to the answer's own keys could find them in an empty one.
    expect(
      ['care_recipients', 'medications', 'constructor', 'toString'].some((key) =>
        dashboard.has(key),
      ),
    ).toBe(false);
    expect([
      dashboard.recipientsCount,
      dashboard.medicationsDueToday,
      dashboard.upcomingAppointments,
    ]).toEqual([0, 0, 0]);
  });

  test('a feature named like an object property is just a name', () => {
    // Source text matters here: JSON.parse makes "__proto__" an ordinary own key, whereas an
    // object literal would treat it as the prototype. The feature must survive however the
    // dashboard stores it.
    const dashboard = CareDashboard.fromJson(
      json('{"features": {"__proto__": true, "constructor": 1}}'),
    );
    expect([dashboard.has('__proto__'), dashboard.has('constructor')]).toEqual([true, false]);
  });

  // The last row breaks both keys and writes stats first, yet features is named: the reading order
  // decides, not the order in the answer.
  test.each([
    ['features is a list', '{"features": ["medications"]}', 'features'],
    ['features is true', '{"features": true}', 'features'],
    ['stats is a number', '{"stats": 3}', 'stats'],
    ['a count is a text', '{"stats": {"recipients": "3"}}', 'stats.recipients'],
    [
      'a count is a list',
      '{"stats": {"upcoming_appointments": [1]}}',
      'stats.upcoming_appointments',
    ],
    ['features break before stats', '{"stats": {"recipients": "3"}, "features": 1}', 'features'],
  ])('%s fails, naming %p', (_case, source, key) => {
    expect(failure(() => CareDashboard.fromJson(json(source))).key).toBe(key);
  });
});

describe('every record', () => {
  const parsers: [string, (json: unknown) => unknown][] = [
    ['CareDashboard', (value) => CareDashboard.fromJson(value)],
    ['CareRecipient', (value) => CareRecipient.fromJson(value)],
    ['RecipientDetail', (value) => RecipientDetail.fromJson(value)],
    ['Medication', (value) => Medication.fromJson(value)],
    ['Appointment', (value) => Appointment.fromJson(value)],
    ['DocumentItem', (value) => DocumentItem.fromJson(value)],
  ];
  // null and lists are here because typeof calls them "object" too, so a check by typeof alone
  // would let them through.
  const notObjects: unknown[] = [null, undefined, [], [{ id: 1 }], 'text', 7, true];

  test.each(parsers)('%s is built from a JSON object only', (_name, parse) => {
    for (const value of notObjects) {
      // "$" is the path of the whole answer, used when there is no key to name.
      expect(failure(() => parse(value)).key).toBe('$');
    }
  });
});

describe('the records read their whole table', () => {
  test('a recipient', () => {
    const recipient = CareRecipient.fromJson(
      json(`{"id": 5, "full_name": "Mei Tan", "relationship": "Mother", "is_self": false,
             "age": 81, "photo_url": "https://x/5.png", "ongoing_medications": 2}`),
    );
    expect(recipient).toBeInstanceOf(CareRecipient);
    // Spreading copies the record's own fields into a plain object, so this compares the complete
    // set: a field added to the class with a value fails here until the expectation lists it.
    expect({ ...recipient }).toEqual({
      id: 5,
      fullName: 'Mei Tan',
      relationship: 'Mother',
      isSelf: false,
      age: 81,
      photoUrl: 'https://x/5.png',
      ongoingMedications: 2,
    });
  });

  test('a recipient detail is its recipient plus its own keys and lists', () => {
    const detail = RecipientDetail.fromJson(
      json(`{"id": 5, "full_name": "Mei Tan", "age": 81, "ic_number": 990101,
             "pension_card_no": "PC-1", "medical_notes": "Diabetic",
             "medications": [{"id": 10, "medication_name": "Metformin"}],
             "appointments": [{"id": 20, "title": "Eye check"}],
             "documents": [{"id": 30}]}`),
    );
    expect(detail.recipient).toBeInstanceOf(CareRecipient);
    expect([detail.recipient.id, detail.recipient.fullName, detail.recipient.age]).toEqual([
      5,
      'Mei Tan',
      81,
    ]);
    // The IC number was sent as the number 990101 and arrives as text, by the text rule.
    expect([detail.icNumber, detail.pensionCardNo, detail.medicalNotes]).toEqual([
      '990101',
      'PC-1',
      'Diabetic',
    ]);
    expect(detail.medications.map((m) => m.medicationName)).toEqual(['Metformin']);
    expect(detail.appointments.map((a) => a.title)).toEqual(['Eye check']);
    // The document was sent with an id alone, so its title is the default.
    expect(detail.documents.map((d) => d.title)).toEqual(['Document']);
  });

  test('a medication', () => {
    const medication = Medication.fromJson(
      json(`{"id": 10, "recipient_id": 5, "recipient_name": "Mei Tan",
             "medication_name": "Metformin", "instruction": "After breakfast",
             "stock_level": "low", "is_ongoing": true, "ticked_today": true}`),
    );
    // recipient_id was sent but is not among the fields: it is checked and then dropped.
    expect({ ...medication }).toEqual({
      id: 10,
      recipientName: 'Mei Tan',
      medicationName: 'Metformin',
      instruction: 'After breakfast',
      stockLevel: 'low',
      isOngoing: true,
      tickedToday: true,
    });
  });

  test('an appointment', () => {
    const appointment = Appointment.fromJson(
      json(`{"id": 20, "recipient_id": 5, "recipient_name": "Mei Tan", "title": "Eye check",
             "location": "Clinic", "appointment_date": "2024-03-15T09:30:00Z",
             "duration_minutes": 30, "joined": true, "participants_count": 3,
             "google_url": "https://calendar/x"}`),
    );
    // Neither recipient_id nor duration_minutes is held, and the date stays the text that was sent
    // instead of becoming a Date.
    expect({ ...appointment }).toEqual({
      id: 20,
      recipientName: 'Mei Tan',
      title: 'Eye check',
      location: 'Clinic',
      appointmentDate: '2024-03-15T09:30:00Z',
      joined: true,
      participantsCount: 3,
      googleUrl: 'https://calendar/x',
    });
  });

  test('a document', () => {
    const document = DocumentItem.fromJson(
      json(`{"id": 30, "recipient_id": 5, "recipient_name": "Mei Tan", "title": "IC",
             "category": "identity", "side": "front", "url": "https://files/30"}`),
    );
    expect({ ...document }).toEqual({
      recipientName: 'Mei Tan',
      title: 'IC',
      category: 'identity',
      side: 'front',
      url: 'https://files/30',
    });
  });
});

describe('defaults differ between records', () => {
  // These rows parse while the table is being built, before any test runs, so an error thrown here
  // would fail the whole file and not just one row.
  test.each([
    [
      'an appointment without recipient_name has none',
      Appointment.fromJson({ id: 1 }).recipientName,
      null,
    ],
    [
      'a medication without recipient_name has ""',
      Medication.fromJson({ id: 1 }).recipientName,
      '',
    ],
    [
      'a document without recipient_name has ""',
      DocumentItem.fromJson({ id: 1 }).recipientName,
      '',
    ],
  ])('%s', (_case, recipientName, expected) => {
    expect(recipientName).toBe(expected);
  });

  // The default title stands in for an absent or null one only. An empty text is a value and is
  // kept, so a document can still have "" as its title.
  test.each([
    [
      'a document without title is titled "Document"',
      DocumentItem.fromJson({ id: 1 }).title,
      'Document',
    ],
    ['an appointment without title has ""', Appointment.fromJson({ id: 1 }).title, ''],
    [
      'a document with a null title is titled "Document"',
      DocumentItem.fromJson({ id: 1, title: null }).title,
      'Document',
    ],
    [
      'a document with an empty title keeps it',
      DocumentItem.fromJson({ id: 1, title: '' }).title,
      '',
    ],
  ])('%s', (_case, title, expected) => {
    expect(title).toBe(expected);
  });

  test('an appointment without participants has 0 and is not joined', () => {
    const appointment = Appointment.fromJson({ id: 1 });
    expect([
      appointment.participantsCount,
      appointment.joined,
      appointment.appointmentDate,
    ]).toEqual([0, false, null]);
  });
});

describe('keys that are read but not held still obey their rule', () => {
  // Dropping a key from a record does not drop its check: a wrong kind still fails the parse. The
  // rows hold functions so that the error is thrown inside failure(). 2 ** 60 is exact as a
  // double, but is refused for lying beyond the safe integers.
  test.each([
    ['Medication', 'recipient_id', () => Medication.fromJson({ id: 1, recipient_id: '5' })],
    ['Appointment', 'recipient_id', () => Appointment.fromJson({ id: 1, recipient_id: [5] })],
    [
      'Appointment',
      'duration_minutes',
      () => Appointment.fromJson({ id: 1, duration_minutes: '30' }),
    ],
    ['DocumentItem', 'id', () => DocumentItem.fromJson({ title: 'IC' })],
    ['DocumentItem', 'id', () => DocumentItem.fromJson({ id: '30' })],
    ['DocumentItem', 'recipient_id', () => DocumentItem.fromJson({ id: 1, recipient_id: 2 ** 60 })],
  ])('%s fails on a bad "%s"', (_name, key, parse) => {
    expect(failure(parse).key).toBe(key);
  });
});

describe('keys are read in order and the first bad one is named', () => {
  // Each row breaks at least two keys, and where the bad ones are all present they are written in
  // the opposite of the reading order, so following the input's order would name the wrong one.
  // Lists are read to the end, elements included, before the next key: with appointments [{id: 2},
  // {id: 'x'}] and documents 5, the first failure is "appointments[1].id", and documents is not
  // reached.
  test.each([
    [
      'an id before everything',
      () => Appointment.fromJson({ participants_count: 'x', recipient_id: 'x' }),
      'id',
    ],
    [
      'recipient_id before duration_minutes',
      () => Appointment.fromJson({ id: 1, duration_minutes: 'x', recipient_id: 'x' }),
      'recipient_id',
    ],
    [
      'duration_minutes before participants_count',
      () => Appointment.fromJson({ id: 1, participants_count: 'x', duration_minutes: 'x' }),
      'duration_minutes',
    ],
    [
      "the recipient before the detail's lists",
      () => RecipientDetail.fromJson({ medications: 'x' }),
      'id',
    ],
    [
      'age before ongoing_medications',
      () => CareRecipient.fromJson({ id: 1, ongoing_medications: 'x', age: 'x' }),
      'age',
    ],
    [
      'medications before appointments',
      () => RecipientDetail.fromJson({ id: 1, appointments: [{}], medications: [{}] }),
      'medications[0].id',
    ],
    [
      'appointments before documents',
      () =>
        RecipientDetail.fromJson({ id: 1, documents: 5, appointments: [{ id: 2 }, { id: 'x' }] }),
      'appointments[1].id',
    ],
  ])('%s', (_case, parse, key) => {
    expect(failure(parse).key).toBe(key);
  });
});
