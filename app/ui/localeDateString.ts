const two = (n: number) => String(n).padStart(2, '0');

/**
 * The date text of lists: empty for no time, month/day/year for another year, hh:mm:ss for
 * today, month/day otherwise; local time.
 */
export function localeDateString(seconds?: number | null, now: Date = new Date()): string {
  if (!seconds) return '';
  const d = new Date(seconds * 1000);
  if (Number.isNaN(d.getTime())) return '';
  if (d.getFullYear() !== now.getFullYear()) {
    return `${d.getMonth() + 1}/${d.getDate()}/${d.getFullYear()}`;
  }
  if (d.getMonth() === now.getMonth() && d.getDate() === now.getDate()) {
    return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
  }
  return `${d.getMonth() + 1}/${d.getDate()}`;
}
