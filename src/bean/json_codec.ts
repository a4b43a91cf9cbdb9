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
  MESSAGE_LIMIT,
  MINUS,
  OPEN_BRACE,
  OPEN_BRACKET,
  QUOTE,
  syntaxError,
} from './json_syntax'
import { isSecretKey, SECRET_MASK } from './secret_keys'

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
 * written in script. What it loses is how each number was written, and that a key came twice. Both
 * come back from one walk over the parsed value beside its text (see `Retyping`), which reads the
 * number tokens and jumps over every string by the length of the value parsed from it. Objects with
 * array-index keys (the engine moves them to the front; the server sends none), texts with a
 * duplicated key and texts nested deeper than a walk by recursion should go are read by a slower
 * reader in text order.
 */
export function decodeJson(text: string): JsonValue {
  if (typeof text !== 'string') throw new JsonFormatError('answer is not a text')
  let tree: JsonValue
  try {
    tree = JSON.parse(text) as JsonValue
  } catch (e) {
    throw grammarError(text, e)
  }
  // The walk's for-in also meets keys that some script has made enumerable on Object.prototype; it
  // would take them for members of the text. The text-order reader looks at own members only.
  if (objectsInheritKeys()) return readInTextOrder(text)
  try {
    return new Retyping(text).run(tree)
  } catch (e) {
    if (e === IN_TEXT_ORDER) return readInTextOrder(text)
    throw e
  }
}

/** Whether a plain object inherits enumerable keys: one look at the one prototype a parsed object has. */
function objectsInheritKeys(): boolean {
  return Object.keys(Object.prototype).length > 0
}

/** Thrown by the walk where the parsed value cannot be matched with the text's tokens. */
const IN_TEXT_ORDER = Symbol('read in text order')
/** Nesting beyond this is walked by the text-order reader, which needs no stack. */
const WALK_DEPTH = 500

const SPACE = 0x20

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
 * Whether a quote that follows this character can only be a closing one. An opening quote follows a
 * blank, '{', '[', ',' or ':'; an escaped one follows a backslash. A string that ends in one of these
 * characters is measured the slow way.
 */
function closesAfter(c: number): boolean {
  return c > SPACE && c !== BACKSLASH && c !== COMMA && c !== COLON && c !== OPEN_BRACKET && c !== OPEN_BRACE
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

/**
 * The failure for a real beyond the double range at `path` (all its steps). Its message goes to the
 * console, where the masking knows JSON and form texts but not a path: under a secret key the token's
 * digits are not written at all.
 */
function rangeError(path: ReadonlyArray<string | number>, token: string): JsonFormatError {
  const shown = path.some((s) => typeof s === 'string' && isSecretKey(s)) ? SECRET_MASK : excerpt(token)
  const what = `real ${shown} is beyond the double range`
  let where = joinPath(path)
  if (!where) return new JsonFormatError(what)
  // A long path loses its outer steps first, so that the message still says what failed.
  const room = MESSAGE_LIMIT - what.length - 2
  if (where.length > room) where = `…${where.slice(where.length - room + 1)}`
  return new JsonFormatError(`${where}: ${what}`)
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

/**
 * Puts the number types back into a parsed value, walking it depth first beside its text: a position
 * in the text moves token by token with the walk, and any token that is not of the kind the value
 * needs ends the walk. Numbers are read from their tokens. A string is not searched for its closing
 * quote: the walk jumps by the length of the string value, and takes the jump where it lands on a
 * quote that can only close a string (else it searches, and checks the length the escapes give).
 *
 * Why a walk that passes proves the text has no duplicated key, without comparing a single key:
 * every jump starts at an opening quote and lands on a closing one, and a searched string ends where
 * its own token does, so the position always stands between two tokens of the text. Each parsed
 * string (key or value) came from a token of its own, so together they are at most as long as the
 * text's string tokens hold; the walk steps over each parsed string once, by exactly its length (the
 * searched ones are checked to decode to it). A jump that passed over more than one token would also
 * cover their quotes and separators, which no parsed string accounts for: the count cannot come out
 * even. So each step meets one token, the walk meets the text's tokens one for one and as many
 * members as the parsed objects hold, and a key written twice would have left the parser a member
 * short. With no key twice and none like an index, the engine keeps the text's member order, and
 * each number value stands where its token does.
 */
class Retyping {
  /** the position in the text: always between two of its tokens */
  private at = 0
  /** keys and indices from the root to the container being walked */
  private readonly path: Array<string | number> = []
  private overflowed: JsonFormatError | undefined

  constructor(private readonly text: string) {}

  run(root: JsonValue): JsonValue {
    let result = root
    if (typeof root === 'number') result = this.number(root, undefined)
    else this.other(root, 0)
    this.blank()
    if (this.at !== this.text.length) throw IN_TEXT_ORDER
    if (this.overflowed) throw this.overflowed
    return result
  }

  /** Moves past blanks; the answers have none, so every step looks for them only where it must. */
  private blank(): number {
    const text = this.text
    let at = this.at
    while (text.charCodeAt(at) <= SPACE) at++
    this.at = at
    return text.charCodeAt(at)
  }

  /** The character the next token opens with. */
  private next(): number {
    const c = this.text.charCodeAt(this.at)
    return c <= SPACE ? this.blank() : c
  }

  /** Moves past the structural character `c`, or ends the walk. */
  private expect(c: number): void {
    if (this.next() !== c) throw IN_TEXT_ORDER
    this.at++
  }

  /** Moves past the string token that holds `value`. */
  private string(value: string): void {
    if (this.next() !== QUOTE) throw IN_TEXT_ORDER
    const past = jump(this.text, this.at, value)
    this.at = past >= 0 ? past : this.escaped(value, this.at) + 1
  }

  /** The closing quote of a string token written with escapes (or ending in a blank, ',' ...). */
  private escaped(value: string, at: number): number {
    const text = this.text
    const end = stringEnd(text, at)
    // every escape stands for one character: a "u" escape is six characters, the others two
    let length = end - at - 1
    for (let k = text.indexOf('\\', at + 1); k >= 0 && k < end; k = text.indexOf('\\', k)) {
      const wide = text.charCodeAt(k + 1) === 0x75
      length -= wide ? 5 : 1
      k += wide ? 6 : 2
    }
    if (length !== value.length) throw IN_TEXT_ORDER
    return end
  }

  private number(value: number, key: string | number | undefined): JsonValue {
    let c = this.next()
    if (!(c === MINUS || isDigit(c))) throw IN_TEXT_ORDER
    const text = this.text
    const start = this.at
    let at = start
    let integer = true
    for (;;) {
      c = text.charCodeAt(++at)
      if (isDigit(c)) continue
      // '.', 'e', 'E', '+', '-': only a real holds these after its first character
      if (c === 0x2e || c === 0x65 || c === 0x45 || c === 0x2b || c === MINUS) integer = false
      else break
    }
    this.at = at
    if (integer && Number.isSafeInteger(value)) return value
    return specialValue(value, text.slice(start, at), !integer, (token) => {
      if (this.overflowed) return
      this.overflowed = rangeError(key === undefined ? this.path : [...this.path, key], token)
    })
  }

  /** A value that is not a number. */
  private other(value: JsonValue, depth: number): void {
    if (typeof value === 'string') {
      this.string(value)
    } else if (value === null || typeof value === 'boolean') {
      if (this.next() !== (value === null ? 0x6e : value ? 0x74 : 0x66)) throw IN_TEXT_ORDER
      this.at += value === false ? 5 : 4
    } else if (Array.isArray(value)) {
      this.array(value, depth + 1)
    } else {
      this.object(value as JsonObject, depth + 1)
    }
  }

  private array(value: JsonValue[], depth: number): void {
    if (depth > WALK_DEPTH) throw IN_TEXT_ORDER
    this.expect(OPEN_BRACKET)
    const path = this.path
    for (let i = 0; i < value.length; i++) {
      if (i > 0) this.expect(COMMA)
      const item = value[i]!
      if (typeof item === 'string') {
        this.string(item)
      } else if (typeof item === 'number') {
        const typed = this.number(item, i)
        if (typed !== item) value[i] = typed
      } else if (typeof item === 'object' && item !== null) {
        path.push(i)
        // a list of records, the usual long answer: straight to the object's walk
        if (Array.isArray(item)) this.array(item, depth + 1)
        else this.object(item as JsonObject, depth + 1)
        path.pop()
      } else {
        this.other(item, depth)
      }
    }
    this.expect(CLOSE_BRACKET)
  }

  private object(value: JsonObject, depth: number): void {
    if (depth > WALK_DEPTH) throw IN_TEXT_ORDER
    this.expect(OPEN_BRACE)
    const text = this.text
    const path = this.path
    let first = true
    // for-in rather than Object.keys: no array per object, several times faster over a long list
    for (const key in value) {
      // The usual member, '"key":' and a string or a number, is walked here in place; all else and
      // blanks by the steps above.
      let at = this.at
      if (first) {
        // Array-index keys come first in the engine's order, whatever the text's order was.
        if (isDigit(key.charCodeAt(0))) throw IN_TEXT_ORDER
        first = false
      } else if (text.charCodeAt(at) === COMMA) {
        at++
      } else {
        this.expect(COMMA)
        at = this.at
      }
      let past = jump(text, at, key)
      if (past >= 0 && text.charCodeAt(past) === COLON) {
        at = past + 1
      } else {
        this.at = at
        this.string(key)
        this.expect(COLON)
        at = this.at
      }
      const item = value[key]!
      if (typeof item === 'string') {
        past = jump(text, at, item)
        if (past >= 0) {
          this.at = past
        } else {
          this.at = at
          this.string(item)
        }
      } else if (typeof item === 'number') {
        past = integerEnd(text, at)
        if (past >= 0 && Number.isSafeInteger(item)) {
          this.at = past
        } else {
          this.at = at
          const typed = this.number(item, key)
          if (typed !== item) value[key] = typed
        }
      } else if (typeof item === 'object' && item !== null) {
        this.at = at
        path.push(key)
        if (Array.isArray(item)) this.array(item, depth + 1)
        else this.object(item as JsonObject, depth + 1)
        path.pop()
      } else {
        this.at = at
        this.other(item, depth)
      }
    }
    this.expect(CLOSE_BRACE)
  }
}

/** Past the integer token (digits, perhaps after a minus) at `at`, else -1: a real, a blank or no number. */
function integerEnd(text: string, at: number): number {
  let c = text.charCodeAt(at)
  if (c === MINUS) c = text.charCodeAt(++at)
  if (!isDigit(c)) return -1
  do c = text.charCodeAt(++at)
  while (isDigit(c))
  // after the digits of a well-formed text: ',', '}', ']', a blank, or the '.', 'e', 'E' of a real
  return c === 0x2e || c === 0x65 || c === 0x45 ? -1 : at
}

/**
 * Past the string token at `at` if it holds `value` unescaped, else -1: the jump by the value's
 * length, taken where it lands on a quote that only a closing one can be.
 */
function jump(text: string, at: number, value: string): number {
  const end = at + 1 + value.length
  if (
    text.charCodeAt(at) === QUOTE &&
    text.charCodeAt(end) === QUOTE &&
    (end === at + 1 || closesAfter(text.charCodeAt(end - 1)))
  ) {
    return end + 1
  }
  return -1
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
    for (let f = 0; f < containers.length; f++) {
      const key = pendingKeys[f]
      // an array's element being read is the one after the last placed
      segments.push(key === null ? indices[f]! + 1 : key)
    }
    overflowed = rangeError(segments, token)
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
