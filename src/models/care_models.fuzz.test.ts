import * as fc from 'fast-check';

import {
  Appointment,
  CareDashboard,
  CareRecipient,
  DocumentItem,
  Medication,
  RecipientDetail,
} from './care_models';
import { FormatError } from './format_error';

const runs = { numRuns: 300 };

const parsers: [string, (json: unknown) => unknown][] = [
  ['CareDashboard', (json) => CareDashboard.fromJson(json)],
  ['CareRecipient', (json) => CareRecipient.fromJson(json)],
  ['RecipientDetail', (json) => RecipientDetail.fromJson(json)],
  ['Medication', (json) => Medication.fromJson(json)],
  ['Appointment', (json) => Appointment.fromJson(json)],
  ['DocumentItem', (json) => DocumentItem.fromJson(json)],
];

/** Every key some record reads, so that random objects hit the rules rather than missing them. */
const recordKeys = [
  'features',
  'stats',
  'recipients',
  'medications_due_today',
  'upcoming_appointments',
  'id',
  'full_name',
  'relationship',
  'is_self',
  'age',
  'photo_url',
  'ongoing_medications',
  'ic_number',
  'pension_card_no',
  'medical_notes',
  'medications',
  'appointments',
  'documents',
  'recipient_id',
  'recipient_name',
  'medication_name',
  'instruction',
  'stock_level',
  'is_ongoing',
  'ticked_today',
  'title',
  'location',
  'appointment_date',
  'duration_minutes',
  'joined',
  'participants_count',
  'google_url',
  'category',
  'side',
  'url',
];

/** Values near the rules' edges, which plain random JSON seldom produces. */
const edgeValue = fc.constantFrom<unknown>(
  7,
  7.9,
  -0.5,
  '7',
  'true',
  true,
  false,
  1,
  0,
  null,
  Number.MAX_SAFE_INTEGER,
  2 ** 53,
  1e21,
  1e-7,
  Infinity,
  [],
  {},
);

const leafValue = fc.oneof(fc.jsonValue({ maxDepth: 1 }), edgeValue);

/** Objects made of the records' keys, mostly with a usable "id" so that some of them parse. */
function recordLikeWith(value: fc.Arbitrary<unknown>): fc.Arbitrary<Record<string, unknown>> {
  return fc
    .tuple(
      fc.option(fc.integer(), { freq: 4 }),
      fc.dictionary(fc.constantFrom(...recordKeys), value, { maxKeys: 8 }),
    )
    .map(([id, fields]) => (id === null ? fields : { id, ...fields }));
}

/** Two levels deep, nested as lists and objects the way detail and dashboard answers are. */
const recordLike = recordLikeWith(
  fc.oneof(
    leafValue,
    recordLikeWith(leafValue),
    fc.array(recordLikeWith(leafValue), { maxLength: 3 }),
  ),
);

/** Calls the parser and lets nothing but a FormatError out of it. */
function parseOrFormatError(parse: (json: unknown) => unknown, json: unknown): FormatError | null {
  try {
    parse(json);
    return null;
  } catch (error) {
    if (error instanceof FormatError) return error;
    throw error;
  }
}

/**
 * What the path a failure names ("medications[2].id", "stats.recipients") points at in `json`:
 * undefined when a step of it is missing, which only its last key may be (an absent required key).
 */
function valueAt(json: unknown, path: string): { leadsIn: boolean; value: unknown } {
  if (path === '$') return { leadsIn: true, value: json };
  const steps = [...path.matchAll(/([^.[\]]+)|\[(\d+)\]/g)].map(
    (step) => step[1] ?? Number(step[2]),
  );
  let at: unknown = json;
  for (const step of steps) {
    if (at === undefined) return { leadsIn: false, value: undefined };
    if (typeof step === 'number') {
      if (!Array.isArray(at) || step >= at.length) return { leadsIn: false, value: undefined };
      at = at[step];
    } else {
      if (typeof at !== 'object' || at === null || Array.isArray(at)) {
        return { leadsIn: false, value: undefined };
      }
      at = Object.hasOwn(at, step) ? (at as Record<string, unknown>)[step] : undefined;
    }
  }
  return { leadsIn: true, value: at };
}

/** Whether `value` breaks the rule of the key a path ends in; texts and flags never fail. */
function breaksItsRule(path: string, value: unknown): boolean {
  const isObject = typeof value === 'object' && value !== null && !Array.isArray(value);
  const leaf = /(\$|\]|[^.[\]]+)$/.exec(path)?.[1];
  if (leaf === '$' || leaf === ']') return !isObject; // the answer itself, or a list element
  if (leaf === 'medications' || leaf === 'appointments' || leaf === 'documents') {
    return value !== undefined && value !== null && !Array.isArray(value);
  }
  if (leaf === 'features' || leaf === 'stats') {
    return value !== undefined && value !== null && !isObject;
  }
  return !(typeof value === 'number' && Number.isSafeInteger(Math.trunc(value)));
}

describe.each(parsers)('%s.fromJson', (_name, parse) => {
  test('lets only a FormatError out, whatever JSON it is given', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (json) => {
        parseOrFormatError(parse, json);
      }),
      runs,
    );
  });

  test('names a failure by the path of a value that breaks its rule', () => {
    fc.assert(
      fc.property(recordLike, (json) => {
        const error = parseOrFormatError(parse, json);
        if (error === null) return;
        const { leadsIn, value } = valueAt(json, error.key);
        expect(leadsIn).toBe(true);
        expect(breaksItsRule(error.key, value)).toBe(true);
      }),
      runs,
    );
  });

  test('ignores keys that it does not read', () => {
    const unknownKey = fc.string({ maxLength: 8 }).filter((key) => !recordKeys.includes(key));
    fc.assert(
      fc.property(recordLike, unknownKey, fc.jsonValue(), (json, key, value) => {
        const plain = parseOrFormatError(parse, json);
        const extended = parseOrFormatError(parse, { ...json, [key]: value });
        expect(extended?.message).toBe(plain?.message);
        if (plain === null) expect(parse({ ...json, [key]: value })).toEqual(parse(json));
      }),
      runs,
    );
  });
});
