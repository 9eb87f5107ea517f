// The forms of the values the app stores: pictures, game dates and times, counters. The app
// checks a picture before storing it and the server's rules check every write against the
// same tests, so a phone and the server cannot disagree on what a value may be.
import type { Value } from '#store';

const PICTURE_PREFIX = 'data:image/jpeg;base64,';
/** The longest picture text, in characters: a 200-pixel JPEG at full quality is far under it. */
export const PICTURE_MAX_LENGTH = 512 * 1024;
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** A JPEG data URI within PICTURE_MAX_LENGTH. */
export function isPicture(value: Value | undefined): boolean {
  if (typeof value !== 'string' || value.length > PICTURE_MAX_LENGTH || !value.startsWith(PICTURE_PREFIX)) return false;
  const data = value.slice(PICTURE_PREFIX.length);
  return data.length > 0 && BASE64.test(data);
}

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const DATE_TEXT = /^([A-Z][a-z]{2}) ([A-Z][a-z]{2}) (\d{2}) (\d{4})$/;

/** A date text such as "Sat Dec 05 2015": a real day, named by its own weekday. */
export function isDateText(value: Value | undefined): boolean {
  const match = typeof value === 'string' ? DATE_TEXT.exec(value) : null;
  if (!match) return false;
  const [, weekday, month, day, year] = match;
  const date = new Date(2000, MONTHS.indexOf(month), Number(day));
  date.setFullYear(Number(year));
  return MONTHS.indexOf(month) >= 0 && date.getDate() === Number(day) && WEEKDAYS[date.getDay()] === weekday;
}

/** A time text such as "14:05", on the 24-hour clock. */
export const isTimeText = (value: Value | undefined): boolean => typeof value === 'string' && /^(?:[01]\d|2[0-3]):[0-5]\d$/.test(value);

/** A counter: a whole number. */
export const isCounter = (value: Value | undefined): boolean => Number.isInteger(value);

/** A number that is not a counter (league points may be fractions). */
export const isNumber = (value: Value | undefined): boolean => typeof value === 'number' && Number.isFinite(value);
