/**
 * Password attempts, counted per phone number and per client address. The first few wrong ones are
 * checked at once; the one that uses up the allowance, and each after it, locks the phone (or the
 * address) for twice as long as the last lock, from a second up to a quarter of an hour, and while it
 * is locked no password is checked at all. A success clears the phone's count (never the address's), so
 * an account that signs in correctly again and again is never slowed down; failures are forgotten after
 * a quiet quarter of an hour, so a trickle of wrong passwords cannot keep an owner out for good.
 *
 * An attempt is reserved before its password is checked, and checks still running count against the
 * free allowance: a burst in parallel gets no more checks than the same attempts one after another.
 * Beyond the allowance only one check at a time runs, and only once the lock of the last has ended.
 */
export const FREE_FAILURES = 5
/** An address speaks for everybody behind it (an office, a phone network): it gets more. */
export const FREE_ADDRESS_FAILURES = 20
const FIRST_LOCK_MS = 1000
export const MAX_LOCK_MS = 15 * 60 * 1000
/** Failures older than this, with none after them, are forgotten. */
export const QUIET_MS = 15 * 60 * 1000
/** Bounds the memory a flood of phone numbers or addresses can take, per table. */
const MAX_TRACKED = 10_000

interface Entry {
  failures: number
  inFlight: number
  lockedUntil: number
  lastFailure: number
}

/** An attempt under way: it ends in exactly one of these. */
export interface Attempt {
  failed(): void
  succeeded(): void
  /** Not checked after all (the server was too busy, or the check broke): it counts for nothing. */
  dropped(): void
}

/** One kind of key (phones, addresses) with its free allowance. */
class Counter {
  private readonly entries = new Map<string, Entry>()

  constructor(
    private readonly free: number,
    private readonly now: () => number,
  ) {}

  /** The key's entry, with failures from before a quiet period forgotten; undefined when there is nothing to remember. */
  private live(key: string): Entry | undefined {
    const entry = this.entries.get(key)
    if (entry && entry.inFlight === 0 && this.forgotten(entry)) {
      this.entries.delete(key)
      return undefined
    }
    return entry
  }

  private forgotten(entry: Entry): boolean {
    const now = this.now()
    return now >= entry.lockedUntil && now - entry.lastFailure >= QUIET_MS
  }

  /** Milliseconds until the key may start an attempt; 0 when it may start one now. */
  waitFor(key: string): number {
    const entry = this.live(key)
    if (!entry) return 0
    const locked = entry.lockedUntil - this.now()
    if (locked > 0) return locked
    // checks in flight use up the allowance; past it they run one at a time
    if (entry.failures + entry.inFlight < this.free || entry.inFlight === 0) return 0
    return FIRST_LOCK_MS
  }

  reserve(key: string): void {
    const entry = this.live(key) ?? { failures: 0, inFlight: 0, lockedUntil: 0, lastFailure: 0 }
    entry.inFlight++
    this.touch(key, entry)
  }

  release(key: string, failed: boolean): void {
    const entry = this.entries.get(key)
    if (!entry) return
    entry.inFlight = Math.max(0, entry.inFlight - 1)
    if (!failed) return
    const now = this.now()
    entry.failures++
    entry.lastFailure = now
    // the failure that uses up the allowance locks already: a burst whose first checks have ended before
    // the rest arrive gets no more than the allowance either
    if (entry.failures >= this.free)
      entry.lockedUntil =
        now + Math.min(MAX_LOCK_MS, FIRST_LOCK_MS * 2 ** Math.min(30, entry.failures - this.free))
    this.touch(key, entry)
  }

  forget(key: string): void {
    const entry = this.entries.get(key)
    if (!entry) return
    if (entry.inFlight === 0) this.entries.delete(key)
    else Object.assign(entry, { failures: 0, lockedUntil: 0, lastFailure: 0 })
  }

  clear(): void {
    this.entries.clear()
  }

  /**
   * Re-inserted, so the map's order is the order of the last change and the oldest come first. When
   * the table is full, the oldest entry that holds nothing back goes: forgotten, or not locked and
   * with no check running. A locked entry goes only when every entry is locked, and then the one
   * whose lock ends first.
   */
  private touch(key: string, entry: Entry): void {
    this.entries.delete(key)
    this.entries.set(key, entry)
    if (this.entries.size <= MAX_TRACKED) return
    const now = this.now()
    let soonest: string | undefined
    let soonestEnd = Infinity
    for (const [k, e] of this.entries) {
      if (k === key || e.inFlight > 0) continue
      if (e.lockedUntil <= now || this.forgotten(e)) {
        this.entries.delete(k)
        return
      }
      if (e.lockedUntil < soonestEnd) [soonest, soonestEnd] = [k, e.lockedUntil]
    }
    if (soonest !== undefined) this.entries.delete(soonest)
  }
}

export class AttemptLimiter {
  private readonly phones: Counter
  private readonly addresses: Counter

  constructor(now: () => number = Date.now) {
    this.phones = new Counter(FREE_FAILURES, now)
    this.addresses = new Counter(FREE_ADDRESS_FAILURES, now)
  }

  /** Milliseconds until the phone may try again from the address; 0 when it may try now. */
  waitFor(phone: string, address: string): number {
    return Math.max(this.phones.waitFor(phone), this.addresses.waitFor(address))
  }

  /**
   * Reserves an attempt for the phone from the address, before anything is awaited; or, when the
   * phone or the address may not try now, the milliseconds to wait.
   */
  reserve(phone: string, address: string): Attempt | number {
    const wait = this.waitFor(phone, address)
    if (wait > 0) return wait
    this.phones.reserve(phone)
    this.addresses.reserve(address)
    let open = true
    const end = (how: 'failed' | 'succeeded' | 'dropped') => {
      if (!open) return
      open = false
      this.phones.release(phone, how === 'failed')
      this.addresses.release(address, how === 'failed')
      if (how === 'succeeded') this.phones.forget(phone)
    }
    return {
      failed: () => end('failed'),
      succeeded: () => end('succeeded'),
      dropped: () => end('dropped'),
    }
  }

  clear(): void {
    this.phones.clear()
    this.addresses.clear()
  }
}

/** The text of a refusal while a phone or an address is locked. */
export function lockedText(waitMs: number): string {
  return `尝试次数过多,请${Math.ceil(waitMs / 1000)}秒后再试`
}
