// How a screen writes the values of an answer: a missing value, a count, a figure with its unit, a
// real number. One home, so that two cards never write the same value two ways.

type Shown = string | number | null | undefined

/** A value as its text; one the answer lacked is the word "null", as the platform's cards write it. */
export function orNull(value: Shown): string {
  return value === undefined || value === null ? 'null' : String(value)
}

/** A value as its text; one the answer lacked shows as nothing. */
export function orEmpty(value: Shown): string {
  return value === undefined || value === null ? '' : String(value)
}

/** A count as a card writes and compares it: a count the answer lacked counts as 0. */
export function countOf(n: number | undefined): number {
  return n ?? 0
}

/** A count and its unit ("3人"); a count the answer lacked is 0. */
export function counted(n: number | undefined, unit: string): string {
  return `${countOf(n)}${unit}`
}

/** A figure and its unit ("12件"); one the answer lacked shows as `missing` ("-" unless told). */
export function withUnit(n: number | string | undefined, unit: string, missing = '-'): string {
  return n === undefined ? missing : `${n}${unit}`
}

/** A number of cases as every card writes it ("12件"); one the answer lacked shows as "-". */
export function pieces(n: number | undefined): string {
  return withUnit(n, '件')
}

/**
 * A real number as the app writes it: the shortest form that reads back the same, with a whole number
 * keeping one zero after the point ("12.0", "35.0").
 */
export function realText(value: number): string {
  if (Object.is(value, -0)) return '-0.0'
  const text = String(value)
  return Number.isInteger(value) && !/e/i.test(text) ? `${text}.0` : text
}

/**
 * A planted area in mu as `realText` writes it, with "亩" ("12.5亩", "3.0亩"); one the answer lacked
 * shows as `missing` ("-" unless told), like any figure with its unit.
 */
export function areaText(value: number | undefined, missing = '-'): string {
  return withUnit(value === undefined ? undefined : realText(value), '亩', missing)
}

/** A real number as `realText` writes it; one the answer lacked is "null". */
export function realOrNull(value: number | undefined): string {
  return value === undefined ? 'null' : realText(value)
}
