// Dates of the statistics pages: a date text is "YYYY-MM-DD" in local time, a range starts at
// " 00:00:00" of its first day and ends at " 23:59:59" of its last.

export const DAY_START = ' 00:00:00'
export const DAY_END = ' 23:59:59'

/** The earliest day any statistics picker offers. */
export const EARLIEST_DAY = new Date(2020, 0, 1)

function pad(n: number): string {
  return String(n).padStart(2, '0')
}

/** The local calendar day of a moment as "YYYY-MM-DD". */
export function dateText(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
}

/** A picked moment as the pickers log it: the local day and time. */
export function dateTimeText(date: Date): string {
  return `${dateText(date)} ${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
}

const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/

/**
 * Milliseconds since the epoch of a local "YYYY-MM-DD HH:mm:ss", read field by field: some web views
 * refuse that form in `Date` parsing, and others read it as UTC. NaN for any other text, so that a
 * comparison with it never holds.
 */
export function localMillis(text: string): number {
  const m = DATE_TIME.exec(text)
  if (!m) return NaN
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number) as [number, number, number, number, number, number]
  const date = new Date(y, mo - 1, d, h, mi, s)
  // 2024-02-30 would roll over into March; such a text names no moment.
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return NaN
  return date.getTime()
}

/** Whether the first local date-time lies strictly before the second. */
export function isBefore(first: string, second: string): boolean {
  return localMillis(first) < localMillis(second)
}
