/**
 * Date texts in local time. Patterns use "yyyy" (year), "MM" (month), "dd" (day), "HH" (hour, 0-23),
 * "mm" (minute) and "ss" (second); any other character is copied.
 */

const FIELDS: Record<string, (date: Date) => number> = {
  yyyy: (date) => date.getFullYear(),
  MM: (date) => date.getMonth() + 1,
  dd: (date) => date.getDate(),
  HH: (date) => date.getHours(),
  mm: (date) => date.getMinutes(),
  ss: (date) => date.getSeconds(),
};

const TOKEN = /yyyy|MM|dd|HH|mm|ss/g;

/** Formats `date` (a `Date` or milliseconds since the epoch) in local time. */
export function formatDate(date: Date | number, pattern: string): string {
  const value = typeof date === "number" ? new Date(date) : date;
  return pattern.replace(TOKEN, (token) => {
    const field = FIELDS[token](value);
    return String(field).padStart(token.length, "0");
  });
}

/** The catalogue signature's time stamp: local "yyyyMMddHHmm", 12 digits. */
export function treloCurrDate(date: Date | number = Date.now()): string {
  return formatDate(date, "yyyyMMddHHmm");
}

/** The firmware request's "nonceStr": local minutes and seconds, "mm-ss". */
export function minuteSecondText(date: Date | number = Date.now()): string {
  return formatDate(date, "mm-ss");
}
