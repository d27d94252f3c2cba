import type { AppLanguage } from '../../l10n/app_language';

const two = (n: number) => String(n).padStart(2, '0');

// Written by hand, not by Intl's patterns, so each language reads the same in every browser and
// in Node; Intl gives only English's month names. English names the month: "7 Mar 2025" reads
// one way to every English reader, "3/7/2025" does not.
const _englishMonth = new Intl.DateTimeFormat('en', { month: 'short' });

/** Hours and minutes of the moment in the phone's local time, two digits each. */
export function formatClock(moment: Date): string {
  return `${two(moment.getHours())}:${two(moment.getMinutes())}`;
}

/** Day and month in local time: 05.03, in English 5 Mar. */
export function dayMonth(language: AppLanguage, date: Date): string {
  if (language === 'en') return `${date.getDate()} ${_englishMonth.format(date)}`;
  return `${two(date.getDate())}.${two(date.getMonth() + 1)}`;
}

/** Day, month and year in local time: 07.03.2025, in English 7 Mar 2025. */
export function ratingDate(language: AppLanguage, date: Date): string {
  const year = String(date.getFullYear()).padStart(4, '0');
  return language === 'en'
    ? `${dayMonth(language, date)} ${year}`
    : `${dayMonth(language, date)}.${year}`;
}

/** Day, month, hour and minute in local time: 05.03 09:07, in English 5 Mar 09:07. */
export function tripTime(language: AppLanguage, date: Date): string {
  return `${dayMonth(language, date)} ${formatClock(date)}`;
}
