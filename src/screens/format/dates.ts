const two = (n: number) => String(n).padStart(2, '0');

/** Hours and minutes of the moment in the phone's local time, two digits each. */
export function formatClock(moment: Date): string {
  return `${two(moment.getHours())}:${two(moment.getMinutes())}`;
}

/** Day, month and year in local time, e.g. 07.03.2025. */
export function ratingDate(date: Date): string {
  return `${two(date.getDate())}.${two(date.getMonth() + 1)}.${String(date.getFullYear()).padStart(4, '0')}`;
}

/** Day, month, hour and minute in local time, e.g. 05.03 09:07. */
export function tripTime(date: Date): string {
  return `${two(date.getDate())}.${two(date.getMonth() + 1)} ${formatClock(date)}`;
}
