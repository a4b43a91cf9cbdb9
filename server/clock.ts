/**
 * The server's idea of "now". Seeds, booking times and the home figures read it, so that a test that
 * fixes the browser's day can put the server on the same day (the seed's "two days ago" then falls
 * where the page's date range expects it, whatever the real date).
 */
let fixedAt: number | null = null

export function serverNow(): Date {
  return fixedAt === null ? new Date() : new Date(fixedAt)
}

/** Fixes the clock at a moment (milliseconds since the epoch), or lets it run again with null. */
export function fixServerClock(at: number | null): void {
  fixedAt = at
}
