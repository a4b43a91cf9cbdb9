/**
 * Failed password attempts per phone number. A few mistakes cost nothing; after that each further
 * failure locks the phone for twice as long as the last one (up to a quarter of an hour), and while it
 * is locked no password is checked at all. A success clears the count, so an account that signs in
 * correctly again and again is never slowed down.
 */
export const FREE_FAILURES = 5
const FIRST_LOCK_MS = 1000
const MAX_LOCK_MS = 15 * 60 * 1000
/** Bounds the memory a flood of made-up phone numbers can take. */
const MAX_TRACKED = 10_000

interface Failures {
  count: number
  lockedUntil: number
}

export class AttemptLimiter {
  private readonly byPhone = new Map<string, Failures>()

  constructor(private readonly now: () => number = Date.now) {}

  /** Milliseconds until the phone may try again; 0 when it may try now. */
  waitFor(phone: string): number {
    const entry = this.byPhone.get(phone)
    return entry ? Math.max(0, entry.lockedUntil - this.now()) : 0
  }

  failed(phone: string): void {
    const entry = this.byPhone.get(phone) ?? { count: 0, lockedUntil: 0 }
    entry.count++
    if (entry.count > FREE_FAILURES)
      entry.lockedUntil =
        this.now() + Math.min(MAX_LOCK_MS, FIRST_LOCK_MS * 2 ** Math.min(30, entry.count - FREE_FAILURES - 1))
    // re-inserted, so the map's order is the order of the last failure and the oldest go first
    this.byPhone.delete(phone)
    this.byPhone.set(phone, entry)
    while (this.byPhone.size > MAX_TRACKED) this.byPhone.delete(this.byPhone.keys().next().value!)
  }

  succeeded(phone: string): void {
    this.byPhone.delete(phone)
  }

  clear(): void {
    this.byPhone.clear()
  }
}

/** The text of a refusal while a phone is locked. */
export function lockedText(waitMs: number): string {
  return `尝试次数过多,请${Math.ceil(waitMs / 1000)}秒后再试`
}
