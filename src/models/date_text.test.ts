/*
 * Checks the two date writers twice over: against a table of hand-written texts, and against
 * date-fns on random instants. The table covers midnight, noon and unusual years, while the random
 * run compares with equivalent date-fns patterns. The zone call stays above the table, whose dates
 * are built while the module loads.
 */
import * as fc from 'fast-check';
import { format } from 'date-fns/format';

import { fixTimeZone } from '../testing/time_zone';
import { dayMonthYearTime, weekdayDayMonthTime } from './date_text';

// A zone with half-hour offsets and daylight saving, so that the local clock is the one written.
fixTimeZone('Australia/Adelaide');

/** A local date and time, built from its parts in the device's zone. */
function local(year: number, month: number, day: number, hour: number, minute: number): Date {
  // The Date constructor would read year 5 as 1905; `setFullYear` takes it literally. Months here
  // count from 1, so March (3) becomes index 2.
  const date = new Date(0);
  date.setFullYear(year, month - 1, day);
  date.setHours(hour, minute, 0, 0);
  return date;
}

test.each([
  ['an afternoon', local(2025, 3, 7, 15, 5), '7 Mar 2025, 3:05 pm', 'Fri 7 Mar, 3:05 PM'],
  ['midnight', local(2025, 12, 31, 0, 0), '31 Dec 2025, 12:00 am', 'Wed 31 Dec, 12:00 AM'],
  ['noon', local(2024, 2, 29, 12, 30), '29 Feb 2024, 12:30 pm', 'Thu 29 Feb, 12:30 PM'],
  ['a year of one digit', local(5, 1, 1, 9, 9), '1 Jan 0005, 9:09 am', 'Sat 1 Jan, 9:09 AM'],
  [
    'the year before 1 (1 BC)',
    local(0, 6, 15, 23, 59),
    '15 Jun 0001, 11:59 pm',
    'Thu 15 Jun, 11:59 PM',
  ],
  [
    'a year of six digits',
    local(120000, 4, 2, 8, 0),
    '2 Apr 120000, 8:00 am',
    'Sun 2 Apr, 8:00 AM',
  ],
])('%s', (_name, date, long, short) => {
  expect(dayMonthYearTime(date)).toBe(long);
  expect(weekdayDayMonthTime(date)).toBe(short);
});

test('every instant a Date can hold is written as date-fns writes it', () => {
  // A Date reaches 8.64e15 milliseconds either side of 1970, so these bounds avoid invalid dates.
  fc.assert(
    fc.property(fc.integer({ min: -8.64e15, max: 8.64e15 }), (time) => {
      const date = new Date(time);
      expect(dayMonthYearTime(date)).toBe(format(date, 'd MMM yyyy, h:mm aaa'));
      expect(weekdayDayMonthTime(date)).toBe(format(date, 'EEE d MMM, h:mm a'));
    }),
    { numRuns: 2_000 },
  );
});
