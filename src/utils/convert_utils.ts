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
