import {
  BACKSLASH,
  boundedMessage,
  CLOSE_BRACE,
  CLOSE_BRACKET,
  COLON,
  COMMA,
  DIGIT_0,
  DIGIT_9,
  excerpt,
  MINUS,
  OPEN_BRACE,
  OPEN_BRACKET,
  QUOTE,
  syntaxError,
} from './json_syntax'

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

/**
 * Reads JSON text, telling integers from reals by how they are written. Throws on malformed text, on
 * a duplicated key (whatever its values) and on a real beyond the double range.
 *
 * The grammar is left to the engine's own parser, which is several times faster than any parser
 * written in script. What it loses is how each number was written, and that a key came twice; one
 * pass over the text recovers both (it finds the number tokens and counts the members), and one walk
 * over the parsed value puts the types back. Number tokens come in the same order in the text and in
 * a depth-first walk, except where an object has array-index keys, which the engine moves to the
 * front. Such texts (the server sends none), texts with a duplicated key and texts nested deeper than
 * a walk by recursion should go are read by a slower reader in text order.
 */
export function decodeJson(text: string): JsonValue {
  if (typeof text !== 'string') throw new JsonFormatError('answer is not a text')
  let tree: JsonValue
  try {
    tree = JSON.parse(text) as JsonValue
  } catch (e) {
    throw grammarError(text, e)
  }
  const tokens = scanTokens(text)
  try {
    return retype(tree, tokens)
  } catch (e) {
    if (e === IN_TEXT_ORDER) return readInTextOrder(text)
    throw e
  }
}

/** Thrown by the walk where the parsed value cannot be matched with the text's tokens. */
const IN_TEXT_ORDER = Symbol('read in text order')
/** Nesting beyond this is walked by the text-order reader, which needs no stack. */
const WALK_DEPTH = 500

/** What the engine's parser forgets, gathered from a text that it has accepted. */
interface Tokens {
  /** ordinal (among all number tokens, in text order) of each token that is not a safe integer */
  special: number[]
  /** that token's text */
  specialText: string[]
  /** whether that token is a real (else an integer beyond the safe range) */
  specialReal: boolean[]
  /** members written in all objects together */
  members: number
}

/** End of the string token opening at `at`: the index of its closing quote. */
function stringEnd(text: string, at: number): number {
  let end = text.indexOf('"', at + 1)
  while (text.charCodeAt(end - 1) === BACKSLASH) {
    let k = end - 2
    while (text.charCodeAt(k) === BACKSLASH) k--
    // An even run of backslashes escapes only itself, and the quote closes the string.
    if ((end - 1 - k) % 2 === 0) break
    end = text.indexOf('"', end + 1)
  }
  return end
}

function isDigit(c: number): boolean {
  return c >= DIGIT_0 && c <= DIGIT_9
}

/**
 * One pass over a well-formed text: strings are skipped by searching for their closing quote (the
 * engine's search is much faster than a loop over the characters), each colon outside them is a
 * member, and a number token that holds more than digits is a real.
 */
function scanTokens(text: string): Tokens {
  const special: number[] = []
  const specialText: string[] = []
  const specialReal: boolean[] = []
  let members = 0
  let numbers = 0
  const n = text.length
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i)
    if (c === QUOTE) {
      i = stringEnd(text, i)
    } else if (c === COLON) {
      members++
    } else if (c <= DIGIT_9 && (c >= DIGIT_0 || c === MINUS)) {
      const start = i
      let integer = true
      for (i++; i < n; i++) {
        const d = text.charCodeAt(i)
        if (isDigit(d)) continue
        // '.', 'e', 'E', '+', '-': only a real may hold these after its first character
        if (d === 0x2e || d === 0x65 || d === 0x45 || d === 0x2b || d === MINUS) integer = false
        else break
      }
      // 15 digits always fit; longer ones are checked
      if (!integer || (i - start > 15 && !Number.isSafeInteger(Number(text.slice(start, i))))) {
        special.push(numbers)
        specialText.push(text.slice(start, i))
        specialReal.push(!integer)
      }
      numbers++
      i--
    }
  }
  return { special, specialText, specialReal, members }
}

/**
 * The value of a number token that is not a safe integer. A real beyond the double range is told to
 * `overflow`, and the reading fails once it has seen the whole text: a duplicated key anywhere is what
 * it reports first, as the lossless reading always did.
 */
function specialValue(
  value: number,
  text: string,
  real: boolean,
  overflow: (token: string) => void,
): JsonReal | JsonUnsafeInteger {
  if (!real) return new JsonUnsafeInteger(text)
  if (!Number.isFinite(value)) overflow(text)
  return new JsonReal(value)
}

function rangeError(path: string, token: string): JsonFormatError {
  return new JsonFormatError(`${path ? `${path}: ` : ''}real ${excerpt(token)} is beyond the double range`)
}

/** Steps of a path that a message names at most: the innermost ones, after "…". */
export const PATH_STEPS = 20

/** A path as messages write it ("data[3].list[0].productNum"), cut to its last `PATH_STEPS` steps. */
export function joinPath(segments: ReadonlyArray<string | number>): string {
  const from = Math.max(0, segments.length - PATH_STEPS)
  let path = ''
  for (let i = from; i < segments.length; i++) {
    const s = segments[i]!
    path += typeof s === 'number' ? `[${s}]` : path ? `.${excerpt(s)}` : excerpt(s)
  }
  return from > 0 ? `…${path}` : path
}

/** Puts the number types back into a parsed value, walking it depth first in the text's order. */
class Retyping {
  private numbers = 0
  private next = 0
  private nextSpecial: number
  private members = 0
  /** keys and indices from the root to the container being walked */
  private readonly path: Array<string | number> = []
  private overflowed: JsonFormatError | undefined

  constructor(private readonly tokens: Tokens) {
    this.nextSpecial = tokens.special.length > 0 ? tokens.special[0]! : -1
  }

  run(root: JsonValue): JsonValue {
    let result = root
    if (typeof root === 'number') result = this.number(root, undefined)
    else if (typeof root === 'object' && root !== null) this.container(root as JsonObject, 0)
    // Fewer members than the text wrote: a key came twice, and the engine kept its last value.
    if (this.members !== this.tokens.members) throw IN_TEXT_ORDER
    if (this.overflowed) throw this.overflowed
    return result
  }

  private number(value: number, key: string | number | undefined): JsonValue {
    const ordinal = this.numbers++
    if (ordinal !== this.nextSpecial) return value
    const at = this.next++
    const { special, specialText, specialReal } = this.tokens
    this.nextSpecial = this.next < special.length ? special[this.next]! : -1
    return specialValue(value, specialText[at]!, specialReal[at]!, (token) => {
      if (this.overflowed) return
      this.overflowed = rangeError(joinPath(key === undefined ? this.path : [...this.path, key]), token)
    })
  }

  private container(value: JsonObject | JsonValue[], depth: number): void {
    if (depth > WALK_DEPTH) throw IN_TEXT_ORDER
    const path = this.path
    if (Array.isArray(value)) {
      for (let i = 0; i < value.length; i++) {
        const item = value[i]!
        if (typeof item === 'number') {
          if (this.numbers === this.nextSpecial) value[i] = this.number(item, i)
          else this.numbers++
        } else if (typeof item === 'object' && item !== null) {
          path.push(i)
          this.container(item as JsonObject, depth + 1)
          path.pop()
        }
      }
      return
    }
    // for-in rather than Object.keys: no array per object, several times faster over a long list
    let first = true
    for (const key in value) {
      // Array-index keys come first in the engine's order, whatever the text's order was.
      if (first && isDigit(key.charCodeAt(0))) throw IN_TEXT_ORDER
      first = false
      this.members++
      const item = value[key]!
      if (typeof item === 'number') {
        if (this.numbers === this.nextSpecial) value[key] = this.number(item, key)
        else this.numbers++
      } else if (typeof item === 'object' && item !== null) {
        path.push(key)
        this.container(item as JsonObject, depth + 1)
        path.pop()
      }
    }
  }
}

function retype(root: JsonValue, tokens: Tokens): JsonValue {
  return new Retyping(tokens).run(root)
}

function parseNumberToken(
  token: string,
  overflow: (token: string) => void,
): number | JsonReal | JsonUnsafeInteger {
  const value = Number(token)
  if (/[.eE]/.test(token)) return specialValue(value, token, true, overflow)
  return Number.isSafeInteger(value) ? value : new JsonUnsafeInteger(token)
}

function setMember(object: JsonObject, key: string, value: JsonValue): void {
  // Plain assignment of "__proto__" would set the prototype instead of adding a member.
  if (key === '__proto__') {
    Object.defineProperty(object, key, { value, writable: true, enumerable: true, configurable: true })
  } else {
    object[key] = value
  }
}

/**
 * Reads a well-formed text token by token in text order, without recursion. Slower than the engine's
 * parser, but it keeps the text's member order whatever the keys, and it names a duplicated key with
 * its position as it meets it: after the member's value, so a duplicate inside that value comes first.
 */
function readInTextOrder(text: string): JsonValue {
  const containers: Array<JsonObject | JsonValue[]> = []
  /** for each open object the key waiting for its value, and where it was written */
  const pendingKeys: Array<string | null> = []
  const keyStarts: number[] = []
  const indices: number[] = []
  let result: JsonValue = null
  let keyNext = false
  let overflowed: JsonFormatError | undefined
  const overflow = (token: string) => {
    if (overflowed) return
    const segments: Array<string | number> = []
    // only the steps the message keeps are gathered, however deep the value stands
    for (let f = Math.max(0, containers.length - PATH_STEPS); f < containers.length; f++) {
      const key = pendingKeys[f]
      // an array's element being read is the one after the last placed
      segments.push(key === null ? indices[f]! + 1 : key)
    }
    overflowed = rangeError((containers.length > PATH_STEPS ? '…' : '') + joinPath(segments), token)
  }
  const place = (value: JsonValue) => {
    const top = containers.length - 1
    if (top < 0) {
      result = value
      return
    }
    const container = containers[top]!
    if (Array.isArray(container)) {
      container.push(value)
      indices[top]!++
      return
    }
    const key = pendingKeys[top]!
    if (Object.prototype.hasOwnProperty.call(container, key)) {
      throw new JsonFormatError(
        `Duplicate key '${excerpt(key)}' encountered at position ${keyStarts[top]! + 1}`,
      )
    }
    setMember(container, key, value)
  }
  const n = text.length
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i)
    if (c === QUOTE) {
      const end = stringEnd(text, i)
      const value = JSON.parse(text.slice(i, end + 1)) as string
      if (keyNext) {
        pendingKeys[containers.length - 1] = value
        keyStarts[containers.length - 1] = i
        keyNext = false
      } else {
        place(value)
      }
      i = end
    } else if (c === MINUS || isDigit(c)) {
      const start = i
      for (i++; i < n; i++) {
        const d = text.charCodeAt(i)
        if (!(isDigit(d) || d === 0x2e || d === 0x65 || d === 0x45 || d === 0x2b || d === MINUS)) break
      }
      const token = text.slice(start, i)
      place(parseNumberToken(token, overflow))
      i--
    } else if (c === OPEN_BRACE || c === OPEN_BRACKET) {
      const container: JsonObject | JsonValue[] = c === OPEN_BRACE ? {} : []
      containers.push(container)
      pendingKeys.push(null)
      keyStarts.push(-1)
      indices.push(-1)
      keyNext = c === OPEN_BRACE
    } else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) {
      const done = containers.pop()!
      pendingKeys.pop()
      keyStarts.pop()
      indices.pop()
      place(done)
      keyNext = false
    } else if (c === COMMA) {
      keyNext = !Array.isArray(containers[containers.length - 1])
    } else if (c === 0x74 || c === 0x66 || c === 0x6e) {
      // true, false, null
      place(c === 0x74 ? true : c === 0x66 ? false : null)
      i += c === 0x66 ? 4 : 3
    }
  }
  if (overflowed) throw overflowed
  return result
}

/**
 * The message for a text the engine refused: what was expected and where, by a reader that checks the
 * grammar without building anything, so a malformed answer costs no more than a valid one.
 */
function grammarError(text: string, cause: unknown): JsonFormatError {
  const message = syntaxError(text)
  if (message !== undefined) return new JsonFormatError(message)
  return new JsonFormatError(boundedMessage(cause instanceof Error ? cause.message : String(cause)))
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
  // String(-0) is "0": the sign would be lost on the way back.
  if (value === 0 && 1 / value < 0) return '-0.0'
  const text = String(value)
  return /[.e]/.test(text) ? text : `${text}.0`
}

const LONE_SURROGATE_OR_SPECIAL =
  // eslint-disable-next-line no-control-regex
  /["\\\u0000-\u001f]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g

function writeString(text: string): string {
  // Only what JSON demands is escaped; Chinese and every other character go out as they are. A lone
  // surrogate has no UTF-8 form: it goes out as its escape, which reads back as the same text.
  return `"${text.replace(LONE_SURROGATE_OR_SPECIAL, (c) => {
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
