/**
 * The date-time texts the backend sends for appointments: an ISO 8601 date with an optional time
 * and, after a time, an optional zone. Basic ("20240315T0930") and extended ("2024-03-15T09:30")
 * forms and a blank instead of the "T" are all accepted.
 */

// sign, year, month, day, then [T or blank] hour [minute [second [fraction]]] [zone]; the fraction
// only follows seconds, since its digits count as parts of a second.
const _grammar =
  /^([+-]?)([0-9]{4,6})-?([0-9]{2})-?([0-9]{2})(?:[T ]([0-9]{2})(?::?([0-9]{2})(?::?([0-9]{2})(?:[.,]([0-9]+))?)?)?( ?(?:[zZ]|([+-])([0-9]{2})(?::?([0-9]{2}))?))?)?$/;

const _msPerMinute = 60_000;
const _msPerDay = 86_400_000;
/** The farthest a JS Date reaches on either side of 1970. */
const _maxTime = 8.64e15;

/**
 * The instant the text names, or null when it is not in the grammar or lies beyond what a Date
 * can hold. Without a zone it is a wall-clock time of the device's zone. Fields beyond their
 * range roll over ("2024-13-01" is January 2025, hour 24 is the next midnight). Of the fraction,
 * the first six digits are read as microseconds and the rest is cut off; a Date then keeps whole
 * milliseconds only, so the microseconds are cut to milliseconds too.
 */
export function parseDateTime(text: string): Date | null {
  const match = _grammar.exec(text);
  if (match === null) return null;
  const [, sign, year, month, day, hour, minute, second, fraction, zone, zoneSign, zoneHour] =
    match;
  const zoneMinute = match[12];

  const years = _int(year) * (sign === '-' ? -1 : 1);
  const millis = Math.trunc(_int((fraction ?? '').slice(0, 6).padEnd(6, '0')) / 1000);
  // The wall-clock time as milliseconds from 1970 as if it were UTC. Plain arithmetic rather
  // than Date.UTC, which maps years 0 to 99 onto the 1900s and gives up outside a Date's range
  // even where an offset would bring the instant back inside it.
  const wallClock =
    _daysFromCivil(years, _int(month), _int(day)) * _msPerDay +
    ((_int(hour) * 60 + _int(minute)) * 60 + _int(second)) * 1000 +
    millis;

  if (zone !== undefined) {
    const offsetMinutes =
      zoneSign === undefined
        ? 0
        : (_int(zoneHour) * 60 + _int(zoneMinute)) * (zoneSign === '-' ? -1 : 1);
    return _dateAt(wallClock - offsetMinutes * _msPerMinute);
  }
  return _localDateAt(wallClock);
}

function _int(digits: string | undefined): number {
  return digits === undefined ? 0 : Number(digits);
}

function _dateAt(time: number): Date | null {
  return Math.abs(time) <= _maxTime ? new Date(time) : null;
}

/** The device-zone instant whose wall clock reads `wallClock` (counted as if it were UTC). */
function _localDateAt(wallClock: number): Date | null {
  // Far enough out that no zone offset can bring it back within a Date's range.
  if (Math.abs(wallClock) > _maxTime + 2 * _msPerDay) return null;
  const days = Math.floor(wallClock / _msPerDay);
  const inDay = wallClock - days * _msPerDay;
  const { year, month, day } = _civilFromDays(days);
  // The time of day first, on the epoch's own date, so that no in-between value can fall out of
  // range; setFullYear then turns the whole local date and time into an instant in one step.
  const date = new Date(0);
  date.setHours(
    Math.floor(inDay / 3_600_000),
    Math.floor(inDay / _msPerMinute) % 60,
    Math.floor(inDay / 1000) % 60,
    inDay % 1000,
  );
  date.setFullYear(year, month - 1, day);
  return Number.isNaN(date.getTime()) ? null : date;
}

/**
 * Days from 1970-01-01 to the given proleptic Gregorian date. The month may be any count from 1
 * (13 is January of the next year, 0 December of the one before); the day adds on linearly.
 */
function _daysFromCivil(year: number, month: number, day: number): number {
  const y = year + Math.floor((month - 1) / 12);
  const m = (((month - 1) % 12) + 12) % 12; // 0 is January
  // Counted in years that start on 1 March, so that the leap day is the last day of its year.
  const marchYear = m < 2 ? y - 1 : y;
  const era = Math.floor(marchYear / 400);
  const yearOfEra = marchYear - era * 400;
  const dayOfYear = Math.floor((153 * ((m + 10) % 12) + 2) / 5);
  const dayOfEra =
    yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146_097 + dayOfEra - 719_468 + (day - 1);
}

/** The proleptic Gregorian date `days` days after 1970-01-01 (month and day from 1). */
function _civilFromDays(days: number): { year: number; month: number; day: number } {
  const shifted = days + 719_468;
  const era = Math.floor(shifted / 146_097);
  const dayOfEra = shifted - era * 146_097;
  const yearOfEra = Math.floor(
    (dayOfEra -
      Math.floor(dayOfEra / 1460) +
      Math.floor(dayOfEra / 36_524) -
      Math.floor(dayOfEra / 146_096)) /
      365,
  );
  const dayOfYear =
    dayOfEra - (365 * yearOfEra + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100));
  const marchMonth = Math.floor((5 * dayOfYear + 2) / 153); // 0 is March
  const day = dayOfYear - Math.floor((153 * marchMonth + 2) / 5) + 1;
  const month = marchMonth < 10 ? marchMonth + 3 : marchMonth - 9;
  return { year: era * 400 + yearOfEra + (month <= 2 ? 1 : 0), month, day };
}
