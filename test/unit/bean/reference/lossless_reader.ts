// The JSON reader as it was before the fast one: lossless-json for the grammar, a number hook for
// the types. Kept only as the reference the differential test compares the fast reader with.
import { parse } from 'lossless-json'
import { JsonFormatError, JsonReal, JsonUnsafeInteger, type JsonValue } from '@/bean/json_codec'

function parseNumber(text: string): number | JsonReal | JsonUnsafeInteger {
  if (/[.eE]/.test(text)) return new JsonReal(Number(text))
  const n = Number(text)
  return Number.isSafeInteger(n) ? n : new JsonUnsafeInteger(text)
}

export function referenceDecodeJson(text: string): JsonValue {
  if (typeof text !== 'string') throw new JsonFormatError('answer is not a text')
  try {
    return parse(text, null, parseNumber) as JsonValue
  } catch (e) {
    throw new JsonFormatError(e instanceof Error ? e.message : String(e))
  }
}
