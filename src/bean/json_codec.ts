import { parse } from 'lossless-json'

/**
 * A JSON number that was written with a fraction part or an exponent ("12.0", "1e3").
 * The server's typing depends on that spelling, which a plain JS number cannot keep.
 */
export class JsonReal {
  constructor(readonly value: number) {}
  toString(): string {
    return writeReal(this.value)
  }
}

/** An integer literal that a JS number cannot hold exactly; kept as its digits so that reading it fails. */
export class JsonUnsafeInteger {
  constructor(readonly digits: string) {}
  toString(): string {
    return this.digits
  }
}

export type JsonValue =
  null | boolean | string | number | JsonReal | JsonUnsafeInteger | JsonValue[] | JsonObject
export interface JsonObject {
  [key: string]: JsonValue
}

export class JsonFormatError extends Error {
  override name = 'JsonFormatError'
}

function parseNumber(text: string): number | JsonReal | JsonUnsafeInteger {
  if (/[.eE]/.test(text)) return new JsonReal(Number(text))
  const n = Number(text)
  return Number.isSafeInteger(n) ? n : new JsonUnsafeInteger(text)
}

/** Reads JSON text, telling integers from reals by how they are written. Throws on malformed text. */
export function decodeJson(text: string): JsonValue {
  if (typeof text !== 'string') throw new JsonFormatError('answer is not a text')
  try {
    return parse(text, null, parseNumber) as JsonValue
  } catch (e) {
    throw new JsonFormatError(e instanceof Error ? e.message : String(e))
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof JsonReal) &&
    !(value instanceof JsonUnsafeInteger)
  )
}

/** Reads an answer text that must be a JSON object. */
export function decodeJsonObject(text: string): JsonObject {
  const value = decodeJson(text)
  if (!isJsonObject(value)) throw new JsonFormatError('answer is not a JSON object')
  return value
}

function writeReal(value: number): string {
  if (!Number.isFinite(value)) throw new JsonFormatError(`cannot write ${value} as JSON`)
  const text = String(value)
  return /[.e]/.test(text) ? text : `${text}.0`
}

function writeString(text: string): string {
  // Only what JSON demands is escaped; Chinese and every other character go out as they are.
  // eslint-disable-next-line no-control-regex
  return `"${text.replace(/["\\\u0000-\u001f]/g, (c) => {
    switch (c) {
      case '"':
        return '\\"'
      case '\\':
        return '\\\\'
      case '\n':
        return '\\n'
      case '\r':
        return '\\r'
      case '\t':
        return '\\t'
      case '\b':
        return '\\b'
      case '\f':
        return '\\f'
      default:
        return `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`
    }
  })}"`
}

/** Writes compact JSON in key insertion order; reals always carry a fraction part or an exponent. */
export function encodeJson(value: JsonValue): string {
  if (value === null) return 'null'
  switch (typeof value) {
    case 'boolean':
      return value ? 'true' : 'false'
    case 'string':
      return writeString(value)
    case 'number':
      if (!Number.isFinite(value)) throw new JsonFormatError(`cannot write ${value} as JSON`)
      return Number.isInteger(value) ? String(value) : writeReal(value)
  }
  if (value instanceof JsonReal) return writeReal(value.value)
  if (value instanceof JsonUnsafeInteger) return value.digits
  if (Array.isArray(value)) return `[${value.map(encodeJson).join(',')}]`
  return `{${Object.keys(value)
    .map((k) => `${writeString(k)}:${encodeJson(value[k]!)}`)
    .join(',')}}`
}
