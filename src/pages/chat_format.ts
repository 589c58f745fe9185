// The chat's times: under each bubble, and the other party's last-seen line.
import { isSwahili } from '../language_provider';

const twoDigits = (value: number) => String(value).padStart(2, '0');

const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** 5/3/2025: day, month and year without leading zeros. */
const shortDate = (time: Date) => `${time.getDate()}/${time.getMonth() + 1}/${time.getFullYear()}`;

/** Today: "09:05"; the calendar day before: "Yesterday" ("Jana"); otherwise the date. */
export function _formatTime(time: Date, now: Date, language: string): string {
  if (sameDay(time, now)) return `${twoDigits(time.getHours())}:${twoDigits(time.getMinutes())}`;
  // The calendar day, not 24 hours back: days around a clock change are 23 or 25 hours long.
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  if (sameDay(time, yesterday)) return isSwahili(language) ? 'Jana' : 'Yesterday';
  return shortDate(time);
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** How long ago, in whole units rounded down; the same texts in both languages. */
export function _formatLastSeen(time: Date | null, now: Date): string {
  if (time === null) return '';
  const difference = now.getTime() - time.getTime();
  if (difference < MINUTE) return 'just now';
  if (difference < HOUR) return `${Math.floor(difference / MINUTE)}m ago`;
  if (difference < DAY) return `${Math.floor(difference / HOUR)}h ago`;
  if (difference < 7 * DAY) return `${Math.floor(difference / DAY)}d ago`;
  return shortDate(time);
}
