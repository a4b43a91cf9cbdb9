import type { ChoiceStore, KeptChoiceSides } from '@/platform/kept_choice'

/**
 * What a kept choice sees of the phone, for tests that span runs: one store that outlives the runs, the
 * installed version and the clock, each set by the test. A new choice object over the same sides is the
 * next run.
 */
export function keptSides(start = Date.UTC(2026, 4, 1, 8)) {
  const values = new Map<string, string>()
  const store: ChoiceStore = {
    getString: (key) => values.get(key),
    setString: (key, value) => void (value === undefined ? values.delete(key) : values.set(key, value)),
  }
  const sides = {
    values,
    version: '1.0.0 (1)',
    time: start,
    store: () => store,
    appVersion: async () => sides.version,
    now: () => sides.time,
  }
  return sides satisfies KeptChoiceSides & Record<string, unknown>
}

export const DAY_MS = 24 * 60 * 60 * 1000
