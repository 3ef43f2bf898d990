/*
 * Fuzzes `parseDateTime` in two ways. Arbitrary texts, and texts made of the grammar's characters,
 * must give null or a valid Date without throwing. Texts built from known fields must give the
 * same instant as Date's own setters do from those fields. The generator therefore returns the
 * text together with the numbers it stands for, and the two must change together.
 */
import * as fc from 'fast-check';

import { fixTimeZone } from '../testing/time_zone';
import { parseDateTime } from './date_time';

// A zone with half-hour offsets and southern summers, unlike the table's New York.
fixTimeZone('Australia/Adelaide');

const runs = { numRuns: 300 };

/**
 * An invalid Date is still an instance of Date, so only a NaN time tells it apart.
 */
function isNullOrValidDate(value: unknown): boolean {
  return value === null || (value instanceof Date && !Number.isNaN(value.getTime()));
}

/**
 * Reaches past real months, days and hours on purpose, since out-of-range fields must roll over:
 * month 13 is January of the next year, and day 0 the last day of the month before.
 */
const twoDigits = fc.integer({ min: 0, max: 99 });
/**
 * fast-check's default for a missing value is null; the builder below tests for undefined.
 */
const optional = <T>(arbitrary: fc.Arbitrary<T>) => fc.option(arbitrary, { nil: undefined });
const pad = (value: number, width: number) => String(value).padStart(width, '0');

/** A text in the grammar, with its fields kept apart so a reference can compute the instant. */
const grammarText = fc
  .record({
    year: fc.integer({ min: -270_000, max: 270_000 }),
    extraYearDigits: fc.integer({ min: 0, max: 2 }),
    plusSign: fc.boolean(),
    month: twoDigits,
    day: twoDigits,
    dateDashes: fc.tuple(fc.boolean(), fc.boolean()),
    time: optional(
      fc.record({
        separator: fc.constantFrom('T', ' '),
        hour: twoDigits,
        minute: optional(twoDigits),
        second: optional(twoDigits),
        fraction: optional(
          fc.string({ unit: fc.constantFrom(...'0123456789'), minLength: 1, maxLength: 9 }),
        ),
        colons: fc.tuple(fc.boolean(), fc.boolean()),
        fractionMark: fc.constantFrom('.', ','),
        zone: optional(
          fc.record({
            blank: fc.boolean(),
            kind: fc.constantFrom('Z', 'z', '+', '-'),
            hours: twoDigits,
            minutes: optional(twoDigits),
            colon: fc.boolean(),
          }),
        ),
      }),
    ),
  })
  .map((fields) => {
    const { year, time } = fields;
    // At least four digits and at most six: year 5 with two extra digits is written "000005",
    // while 270000 stays as it is.
    const digits = Math.max(4, String(Math.abs(year)).length) + fields.extraYearDigits;
    let text =
      (year < 0 ? '-' : fields.plusSign ? '+' : '') +
      pad(Math.abs(year), Math.min(digits, 6)) +
      (fields.dateDashes[0] ? '-' : '') +
      pad(fields.month, 2) +
      (fields.dateDashes[1] ? '-' : '') +
      pad(fields.day, 2);
    // Null means the text names no zone and is read as local time, which differs from an offset of
    // 0, meaning UTC.
    let offsetMinutes: number | null = null;
    if (time !== undefined) {
      text += time.separator + pad(time.hour, 2);
      if (time.minute !== undefined) {
        text += (time.colons[0] ? ':' : '') + pad(time.minute, 2);
        if (time.second !== undefined) {
          text += (time.colons[1] ? ':' : '') + pad(time.second, 2);
          if (time.fraction !== undefined) text += time.fractionMark + time.fraction;
        }
      }
      const zone = time.zone;
      if (zone !== undefined) {
        text += zone.blank ? ' ' : '';
        if (zone.kind === 'Z' || zone.kind === 'z') {
          text += zone.kind;
          offsetMinutes = 0;
        } else {
          text += zone.kind + pad(zone.hours, 2);
          if (zone.minutes !== undefined) text += (zone.colon ? ':' : '') + pad(zone.minutes, 2);
          // The sign covers the minutes too: "-09:30" gives -(9 * 60 + 30) = -570.
          offsetMinutes = (zone.hours * 60 + (zone.minutes ?? 0)) * (zone.kind === '-' ? -1 : 1);
        }
      }
    }
    // A second may be generated without a minute, but the text then leaves it out, so it must not
    // count in the expected instant either.
    const hasSeconds = time?.minute !== undefined && time.second !== undefined;
    // Only the first three digits count, cut rather than rounded: "5" gives 500 ms and "1239"
    // gives 123.
    const fraction = hasSeconds ? (time.fraction ?? '') : '';
    return {
      text,
      year,
      month: fields.month,
      day: fields.day,
      hour: time?.hour ?? 0,
      minute: time?.minute ?? 0,
      second: hasSeconds ? time.second : 0,
      millisecond: Number(fraction.slice(0, 3).padEnd(3, '0')),
      offsetMinutes,
    };
  });

describe('parseDateTime', () => {
  test('never throws on any text and gives null or a valid Date', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.string({ unit: 'binary' })), (text) => {
        expect(isNullOrValidDate(parseDateTime(text))).toBe(true);
      }),
      runs,
    );
  });

  // Random text rarely resembles a date; this narrow alphabet gives near misses a better chance.
  test('never throws on texts made of the grammar\u2019s own characters', () => {
    const unit = fc.constantFrom(...'0123456789+-:.,TZz ');
    fc.assert(
      fc.property(fc.string({ unit, maxLength: 40 }), (text) => {
        expect(isNullOrValidDate(parseDateTime(text))).toBe(true);
      }),
      { numRuns: 500 },
    );
  });

  test('reads every text of the grammar as the engine\u2019s own date arithmetic does', () => {
    fc.assert(
      fc.property(grammarText, (parsed) => {
        // Setters rather than Date.UTC or new Date(y, ...), which put years 0 to 99 in the 1900s.
        const reference = new Date(0);
        if (parsed.offsetMinutes === null) {
          reference.setFullYear(parsed.year, parsed.month - 1, parsed.day);
          reference.setHours(parsed.hour, parsed.minute, parsed.second, parsed.millisecond);
        } else {
          reference.setUTCFullYear(parsed.year, parsed.month - 1, parsed.day);
          reference.setUTCHours(parsed.hour, parsed.minute, parsed.second, parsed.millisecond);
          // Local time is the written offset ahead of UTC, so the offset is subtracted: 10:00 at
          // +09:30 is 00:30 UTC.
          reference.setTime(reference.getTime() - parsed.offsetMinutes * 60_000);
        }
        const expected = Number.isNaN(reference.getTime()) ? null : reference.getTime();
        // `??` replaces only a missing result, so a time of 0, the epoch itself, is still compared
        // as 0.
        expect(parseDateTime(parsed.text)?.getTime() ?? null).toBe(expected);
      }),
      runs,
    );
  });
});
