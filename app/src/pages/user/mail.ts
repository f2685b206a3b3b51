// The age of a message as a short text: " 3分钟前", " 2天前", "刚刚".
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const WEEK = 7 * DAY;
const MONTH = 30 * DAY;
const YEAR = 365 * DAY;

/** `timeMs` and `nowMs` in milliseconds since the epoch; a time in the future has no text. */
export function relativeTime(timeMs: number, nowMs: number): string {
  const age = nowMs - timeMs;
  if (!Number.isFinite(age) || age < 0) return '';
  const count = (unit: number) => Math.floor(age / unit);
  if (age >= YEAR) return ` ${count(YEAR)}年前`;
  if (age >= MONTH) return ` ${count(MONTH)}月前`;
  // 28 and 29 days still read as weeks: the month count there would be 0.
  if (age >= WEEK) return ` ${count(WEEK)}周前`;
  if (age >= DAY) return ` ${count(DAY)}天前`;
  if (age >= HOUR) return ` ${count(HOUR)}小时前`;
  if (age >= MINUTE) return ` ${count(MINUTE)}分钟前`;
  return '刚刚';
}
