/**
 * Where a JSON text that the engine refused goes wrong, said as the lossless reader used to say it
 * ("Comma ',' expected after value but got '1' at position 2"), with two changes: a duplicated key is
 * named whatever its values, and what a message quotes of the text is cut to `MESSAGE_EXCERPT`
 * characters, so that no message grows with the answer. Within the value of a secret key (a password
 * the server sent) a message quotes nothing of the text: it goes to the console, whose masking knows
 * JSON and form texts but not these messages.
 *
 * It builds no values: strings are skipped by the engine's regular expressions, and only the keys of
 * the objects still open are kept. A malformed answer costs one more pass over the text, never a copy
 * of it, however long its strings or deep its nesting.
 */

import { isSecretKey, SECRET_MASK } from './secret_keys'

/** Characters of the text that a message quotes at most (a key, a number so far). */
export const MESSAGE_EXCERPT = 40

/** Longest message the reader gives for a refused text, whatever the text. */
export const MESSAGE_LIMIT = 200

export function excerpt(text: string): string {
  return text.length <= MESSAGE_EXCERPT ? text : `${text.slice(0, MESSAGE_EXCERPT)}…`
}

/** A message cut to `MESSAGE_LIMIT` characters. */
export function boundedMessage(message: string): string {
  return message.length <= MESSAGE_LIMIT ? message : `${message.slice(0, MESSAGE_LIMIT - 1)}…`
}

// The character codes of JSON's punctuation, shared with the codec's walk over the same text.
export const QUOTE = 0x22
export const BACKSLASH = 0x5c
export const OPEN_BRACE = 0x7b
export const CLOSE_BRACE = 0x7d
export const OPEN_BRACKET = 0x5b
export const CLOSE_BRACKET = 0x5d
export const COMMA = 0x2c
export const COLON = 0x3a
export const MINUS = 0x2d
const PLUS = 0x2b
const DOT = 0x2e
export const DIGIT_0 = 0x30
export const DIGIT_9 = 0x39

/** A run of string characters that need no look: no quote, no backslash, no control character. */
// eslint-disable-next-line no-control-regex
const PLAIN = /[^"\\\u0000-\u001f]*/y
const DIGITS = /[0-9]*/y
const SIMPLE_ESCAPES = new Set(['"', '\\', '/', 'b', 'f', 'n', 'r', 't'])
const HEX4 = /^[0-9a-fA-F]{4}$/

class Refused {
  constructor(readonly message: string) {}
}

/** One object or array still open, with the keys its object has seen so far. */
interface Open {
  readonly object: boolean
  initial: boolean
  keys: Set<string> | undefined
  firstKey: string | undefined
  key: string
  keyStart: number
  /** from the colon after a secret key up to the comma or the end that follows its value */
  secret: boolean
}

/** The message for a text that is not well-formed JSON; undefined when it reads after all. */
export function syntaxError(text: string): string | undefined {
  try {
    check(text)
    return undefined
  } catch (e) {
    if (e instanceof Refused) return boundedMessage(e.message)
    throw e
  }
}

function check(text: string): void {
  const n = text.length
  let i = 0
  const open: Open[] = []
  const at = () => `at position ${i}`
  /** What a message quotes of the text: nothing where a secret's value is being read. */
  const quote = (part: string) => (open.some((f) => f.secret) ? SECRET_MASK : part)
  const got = () => (i < n ? `but got '${quote(text[i]!)}'` : 'but reached end of input')
  const fail = (what: string, withGot = true): never => {
    throw new Refused(`${what} ${withGot ? `${got()} ` : ''}${at()}`)
  }
  const skipBlanks = () => {
    for (;;) {
      const c = text.charCodeAt(i)
      if (c === 0x20 || c === 0x0a || c === 0x09 || c === 0x0d) i++
      else return
    }
  }
  const isDigit = (c: number) => c >= DIGIT_0 && c <= DIGIT_9
  const skipDigits = () => {
    DIGITS.lastIndex = i
    DIGITS.test(text)
    i = DIGITS.lastIndex
  }

  /** A string from its opening quote; returns its text only when asked (keys), else ''. */
  const readString = (wanted: boolean): string => {
    const start = i
    let escaped = false
    i++
    for (;;) {
      PLAIN.lastIndex = i
      PLAIN.test(text)
      i = PLAIN.lastIndex
      if (i >= n) fail(`End of string '"' expected`)
      const c = text.charCodeAt(i)
      if (c === QUOTE) break
      if (c === BACKSLASH) {
        const next = text[i + 1]
        if (next !== undefined && SIMPLE_ESCAPES.has(next)) i += 2
        else if (next === 'u') {
          if (!HEX4.test(text.slice(i + 2, i + 6))) {
            throw new Refused(`Invalid unicode character '${quote(text.slice(i, i + 6))}' ${at()}`)
          }
          i += 6
        } else {
          throw new Refused(`Invalid escape character '${quote(text.slice(i, i + 2))}' ${at()}`)
        }
        escaped = true
        continue
      }
      throw new Refused(`Invalid character '${quote(text[i]!)}' ${at()}`)
    }
    i++
    if (!wanted) return ''
    return escaped ? (JSON.parse(text.slice(start, i)) as string) : text.slice(start + 1, i - 1)
  }

  const expectDigit = (start: number) => {
    if (!isDigit(text.charCodeAt(i))) {
      fail(`Invalid number '${quote(excerpt(text.slice(start, i)))}', expecting a digit`)
    }
  }

  /** A number from its first character; false when no number starts here. */
  const readNumber = (): boolean => {
    const start = i
    if (text.charCodeAt(i) === MINUS) {
      i++
      expectDigit(start)
    }
    const c = text.charCodeAt(i)
    if (c === DIGIT_0) i++
    else if (c > DIGIT_0 && c <= DIGIT_9) skipDigits()
    else return false
    if (text.charCodeAt(i) === DOT) {
      i++
      expectDigit(start)
      skipDigits()
    }
    const e = text.charCodeAt(i)
    if (e === 0x65 || e === 0x45) {
      i++
      const sign = text.charCodeAt(i)
      if (sign === MINUS || sign === PLUS) i++
      expectDigit(start)
      skipDigits()
    }
    return true
  }

  /**
   * A value where one may stand, blanks before it skipped: a scalar is read whole (true), a container
   * is opened (true, its members follow), nothing that starts a value (false).
   */
  const startValue = (): boolean => {
    skipBlanks()
    const c = text.charCodeAt(i)
    if (c === QUOTE) {
      readString(false)
      return true
    }
    if (readNumber()) return true
    if (c === OPEN_BRACE || c === OPEN_BRACKET) {
      i++
      skipBlanks()
      const object = c === OPEN_BRACE
      open.push({
        object,
        initial: true,
        keys: undefined,
        firstKey: undefined,
        key: '',
        keyStart: 0,
        secret: false,
      })
      return true
    }
    for (const word of ['true', 'false', 'null']) {
      if (text.startsWith(word, i)) {
        i += word.length
        return true
      }
    }
    return false
  }

  /** Remembers the key of the member just read whole; a key seen before in its object fails. */
  const memberDone = (frame: Open) => {
    const key = frame.key
    if (frame.firstKey === undefined) {
      frame.firstKey = key
      return
    }
    frame.keys ??= new Set([frame.firstKey])
    if (frame.keys.has(key)) {
      throw new Refused(`Duplicate key '${excerpt(key)}' encountered at position ${frame.keyStart + 1}`)
    }
    frame.keys.add(key)
  }

  if (!startValue()) fail('JSON value expected')
  let justOpened = open.length > 0
  // Each turn of the loop stands right after a value was read whole or a container was opened.
  for (;;) {
    if (!justOpened) {
      skipBlanks()
      const top = open[open.length - 1]
      if (!top) {
        if (i < n) fail('Expected end of input')
        return
      }
      if (top.object) memberDone(top)
    }
    justOpened = false
    const top = open[open.length - 1]!
    const close = top.object ? CLOSE_BRACE : CLOSE_BRACKET
    if (i >= n || text.charCodeAt(i) === close) {
      if (i >= n) {
        fail(
          top.object
            ? "Quoted object key or end of object '}' expected"
            : "Array item or end of array ']' expected",
        )
      }
      i++
      open.pop()
      continue
    }
    if (!top.initial) {
      if (text.charCodeAt(i) !== COMMA) fail("Comma ',' expected after value")
      i++
      top.secret = false
      if (top.object) skipBlanks()
    }
    top.initial = false
    if (top.object) {
      top.keyStart = i
      if (text.charCodeAt(i) !== QUOTE) fail('Quoted object key expected')
      top.key = readString(true)
      skipBlanks()
      if (text.charCodeAt(i) !== COLON) fail("Colon ':' expected after property name")
      i++
      top.secret = isSecretKey(top.key)
      const depth = open.length
      if (!startValue()) {
        skipBlanks()
        fail("Object value expected after ':'", false)
      }
      justOpened = open.length > depth
    } else {
      const depth = open.length
      if (!startValue()) fail('Array item expected')
      justOpened = open.length > depth
    }
  }
}
