const WHOLE = /^[+-]?\d+$/
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/

export class ConvertUtils {
  /** A whole number with an optional sign, or failing that a decimal number in the usual forms. */
  static isNumber(text: string | null | undefined): boolean {
    if (text === undefined || text === null || text.length === 0) return false
    return WHOLE.test(text) || DECIMAL.test(text)
  }
}

/** A decimal integer as the page argument texts write it, or undefined (also beyond the safe range). */
export function parseDecimal(text: string | undefined): number | undefined {
  if (text === undefined || !WHOLE.test(text)) return undefined
  const n = Number(text)
  return Number.isSafeInteger(n) ? n : undefined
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
