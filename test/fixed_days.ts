/**
 * Days that tests which depend on the date run on, with the browser and the stand-in both put there (the
 * seed is dated from the stand-in's day): the first and third day of a year, a leap day and a year's last
 * day, at noon. The server's own tests put the stand-in there alone.
 */
export const FIXED_DAYS: readonly Date[] = [
  new Date(2028, 0, 1, 12),
  new Date(2028, 0, 3, 12),
  new Date(2028, 1, 29, 12),
  new Date(2027, 11, 31, 12),
]

/** A day as the pages write it: "2028-02-29". */
export function dayText(d: Date): string {
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}
