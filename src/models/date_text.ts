/*
 * The two ways the screens write a date and time, in the device's own time zone and in English:
 * "7 Mar 2025, 3:05 pm" and "Tue 5 Mar, 10:07 PM".
 */

const _MONTHS = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
];
const _WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

/** "3:05": the hour of a 12-hour clock (12 for noon and midnight) and two-digit minutes. */
function _clock(date: Date): string {
  const hour = date.getHours() % 12 === 0 ? 12 : date.getHours() % 12;
  return `${hour}:${String(date.getMinutes()).padStart(2, '0')}`;
}

const _half = (date: Date) => (date.getHours() < 12 ? 'am' : 'pm');

/**
 * "7 Mar 2025, 3:05 pm". The year is of the common era, at least four digits: the year before 1
 * is 1 BC, written "0001".
 */
export function dayMonthYearTime(date: Date): string {
  const year = date.getFullYear();
  const ofEra = String(year > 0 ? year : 1 - year).padStart(4, '0');
  return `${date.getDate()} ${_MONTHS[date.getMonth()]} ${ofEra}, ${_clock(date)} ${_half(date)}`;
}

/** "Tue 5 Mar, 10:07 PM". */
export function weekdayDayMonthTime(date: Date): string {
  return `${_WEEKDAYS[date.getDay()]} ${date.getDate()} ${_MONTHS[date.getMonth()]}, ${_clock(date)} ${_half(date).toUpperCase()}`;
}
