// The administrator tables' display of values: dates and shortened names and addresses.
import { dateOf } from '../services/admin_values';

/** Day/month/year in local time without leading zeros, "N/A" when the value is no date. */
export function _formatDate(value: unknown): string {
  const date = dateOf(value);
  if (date === null) return 'N/A';
  return `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}`;
}

function shortened(text: string, length: number): string {
  return text.length > length ? `${text.slice(0, length)}...` : text;
}

export const shortName = (name: string) => shortened(name, 15);
export const shortEmail = (email: string) => shortened(email, 20);

export function isToday(value: unknown, now: Date): boolean {
  const date = dateOf(value);
  return (
    date !== null &&
    date.getFullYear() === now.getFullYear() &&
    date.getMonth() === now.getMonth() &&
    date.getDate() === now.getDate()
  );
}
