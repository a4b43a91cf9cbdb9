import { describe, expect, it } from 'vitest'
import {
  JsonFormatError,
  JsonReal,
  JsonUnsafeInteger,
  decodeJson,
  encodeJson,
  type JsonValue,
} from '@/bean/json_codec'
import { SECRET_MASK } from '@/bean/secret_keys'
import { referenceDecodeJson } from './reference/lossless_reader'
import { answers } from './answers'

// The fast reader must read every text as the lossless reader did, value for value and message for
// message, apart from the rules added since: a duplicated key fails whatever its values, a real beyond
// the double range fails with its path, nesting as deep as the engine's parser allows is read, and a
// message quotes nothing of a secret's value.

/** A text that shows a value's every distinction: types of numbers, -0, key order. */
function show(value: JsonValue): string {
  if (value instanceof JsonReal) return `R(${Object.is(value.value, -0) ? '-0' : String(value.value)})`
  if (value instanceof JsonUnsafeInteger) return `U(${value.digits})`
  if (typeof value === 'number') return Object.is(value, -0) ? 'I(-0)' : `I(${value})`
  if (typeof value === 'string') return JSON.stringify(value)
  if (value === null || typeof value === 'boolean') return String(value)
  if (Array.isArray(value)) return `[${value.map(show).join(',')}]`
  if (Object.getPrototypeOf(value) !== Object.prototype) return 'BAD-PROTOTYPE'
  return `{${Object.keys(value)
    .map((k) => `${JSON.stringify(k)}:${show(value[k]!)}`)
    .join(',')}}`
}

type Outcome = { value: string } | { error: string }

function outcome(read: (text: string) => JsonValue, text: string): Outcome {
  try {
    return { value: show(read(text)) }
  } catch (e) {
    if (!(e instanceof JsonFormatError)) throw e
    return { error: e.message }
  }
}

/** Path of the first real beyond the double range, depth first, as steps from the root. */
function firstOverflow(
  value: JsonValue,
  path: Array<string | number> = [],
): Array<string | number> | undefined {
  if (value instanceof JsonReal) return Number.isFinite(value.value) ? undefined : path
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const found = firstOverflow(value[i]!, [...path, i])
      if (found !== undefined) return found
    }
  } else if (value !== null && typeof value === 'object' && !(value instanceof JsonUnsafeInteger)) {
    for (const k of Object.keys(value)) {
      const found = firstOverflow(value[k]!, [...path, k])
      if (found !== undefined) return found
    }
  }
  return undefined
}

/** Steps a message names of a path: the innermost ones, after "…". */
const PATH_STEPS = 20

/** A path as the reader's messages name it. */
function pathName(steps: ReadonlyArray<string | number>): string {
  const kept = steps.slice(-PATH_STEPS)
  const text = kept.map((s, i) => (typeof s === 'number' ? `[${s}]` : i > 0 ? `.${s}` : s)).join('')
  return steps.length > PATH_STEPS ? `…${text}` : text
}

/** Where a grammar message says the text goes wrong. */
function errorPosition(message: string): number {
  return Number(message.match(/at position (\d+)$/)![1])
}

const DUPLICATE = /^Duplicate key '(.*)' encountered at position (\d+)$/s

/** Whether the reported duplicate really is a key written at that position that came before as well. */
function isWrittenTwice(text: string, key: string, position: number): boolean {
  const written = JSON.stringify(key)
  const at = text.lastIndexOf('"', position)
  const here = text.slice(at).match(/^"(?:[^"\\]|\\.)*"\s*:/)
  if (!here || JSON.parse(here[0].slice(0, here[0].lastIndexOf(':'))) !== key) return false
  // the same key, written the same or escaped otherwise, somewhere before
  return text.slice(0, at).includes(written) || /\\u/.test(text.slice(0, at))
}

/** Checks one text: the outcome the reference gives, amended only by the new rules. */
function expectSameReading(text: string): void {
  const want = outcome(referenceDecodeJson, text)
  const got = outcome(decodeJson, text)
  if ('value' in want) {
    const ref = referenceDecodeJson(text)
    const overflow = firstOverflow(ref)
    if ('error' in got) {
      const dup = got.error.match(DUPLICATE)
      if (dup) {
        // The reference let a key through twice because both values were equal.
        expect(isWrittenTwice(text, dup[1]!, Number(dup[2])), `${text}\n${got.error}`).toBe(true)
        return
      }
      expect(overflow, `${text}\n${got.error}`).toBeDefined()
      expect(got.error, text).toMatch(
        new RegExp(
          `^${overflow?.length ? `${pathName(overflow).replace(/[.[\]\\^$*+?()|{}]/g, '\\$&')}: ` : ''}real \\S+ is beyond the double range$`,
        ),
      )
      return
    }
    expect(overflow, text).toBeUndefined()
    expect(got.value, text).toBe(want.value)
    return
  }
  expect(got, text).toHaveProperty('error')
  const g = got as { error: string }
  const dup = g.error.match(DUPLICATE)
  if (DUPLICATE.test(want.error)) expect(g.error, text).toMatch(DUPLICATE)
  else if (dup) {
    // The reference passed over a key written twice with equal values and failed further on.
    expect(isWrittenTwice(text, dup[1]!, Number(dup[2])), `${text}\n${g.error}`).toBe(true)
    expect(Number(dup[2]), `${text}\n${g.error}`).toBeLessThan(errorPosition(want.error))
  } else if (g.error !== want.error && g.error.includes(`'${SECRET_MASK}'`)) {
    // Within a secret's value the message quotes nothing of the text; the rest is the reference's.
    expect(text, g.error).toMatch(/password/i)
    expect(want.error, text).toMatch(maskedPattern(g.error))
  } else expect(g.error, text).toBe(want.error)
}

/** The reference messages a masked one stands for: each '***' in place of what was quoted there. */
function maskedPattern(message: string): RegExp {
  const parts = message.split(`'${SECRET_MASK}'`).map((p) => p.replace(/[.[\]\\^$*+?()|{}]/g, '\\$&'))
  return new RegExp(`^${parts.join("'.+?'")}$`, 's')
}

describe('reading JSON like the lossless reader', () => {
  const cases: Array<[what: string, text: string]> = [
    ['empty text', ''],
    ['blank text', ' \t\r\n '],
    ['a literal', 'null'],
    ['a misspelt literal', 'nul'],
    ['literal with trailing letters', 'truex'],
    ['an integer', '42'],
    ['a real', '12.0'],
    ['a negative zero integer', '-0'],
    ['a negative zero real', '-0.0'],
    ['exponent forms', '[1e3,1E3,1e+3,1e-3,0.1e1,1.5E-7,-2e0]'],
    ['a fraction without digits', '[1.]'],
    ['an exponent without digits', '[1e]'],
    ['a lone minus', '[-]'],
    ['a leading zero', '[01]'],
    ['a leading plus', '[+1]'],
    ['a leading dot', '[.5]'],
    ['hex', '[0x10]'],
    ['largest safe integers', '[9007199254740991,-9007199254740991]'],
    ['beyond the safe integers', '[9007199254740992,-9007199254740993,123456789012345678901234567890]'],
    ['a 16-digit safe integer', '[1000000000000000,-1000000000000000]'],
    ['tiny reals underflow to zero', '[1e-400,-1e-400]'],
    ['reals beyond the double range', '{"data":[{"plantArea":1.5},{"plantArea":1e400}]}'],
    ['a negative real beyond the double range', '{"a":{"b":[0,-1e400]}}'],
    ['a real beyond the range at the root', '1e400'],
    ['an integer too long for a double is only unsafe', `[${'9'.repeat(400)}]`],
    ['escapes', '["\\"\\\\\\/\\b\\f\\n\\r\\t\\u0041\\u4e2d"]'],
    ['a bad escape', '["\\x"]'],
    ['a short unicode escape', '["\\u12"]'],
    ['escaped backslash before the closing quote', '{"a":"x\\\\","b":"\\\\\\"","c":1.0}'],
    ['a surrogate pair escaped', '["\\ud83c\\udf3e"]'],
    ['a lone surrogate escaped', '["\\ud800","\\udc00x"]'],
    ['a raw lone surrogate', '["\ud800"]'],
    ['raw control character in a string', '["a\u0001b"]'],
    ['raw line break in a string', '["a\nb"]'],
    ['unterminated string', '["abc'],
    ['byte order mark', '\ufeff{"rel":1}'],
    ['other unicode blanks', '\u00a0{"rel":1}'],
    ['whitespace everywhere', ' {\n\t"rel" :\r 1 , "data" : [ 1.0 , 2 ] } \n'],
    ['duplicate key, different values', '{"rel":1,"rel":2}'],
    ['duplicate key, equal values', '{"rel":1,"rel":1}'],
    ['duplicate key, equal objects', '{"a":{"x":1},"a":{"x":1}}'],
    ['duplicate key, differing only in number form', '{"a":1,"a":1.0}'],
    ['duplicate key inside the second value comes first', '{"a":1,"a":{"b":1,"b":2}}'],
    ['duplicate key written with an escape', '{"ab":1,"\\u0061b":1}'],
    ['duplicate key deep in a list', '{"data":[{"id":1},{"id":2,"name":"x","id":2}]}'],
    ['array-index keys', '{"b":1.0,"2":2,"1":3.5,"a":[9007199254740993]}'],
    ['an upper-case exponent where an index key slows the reading', '{"b":1,"1":1E5}'],
    ['array-index keys duplicated', '{"1":1,"1":1}'],
    ['array-index key escaped', '{"x":2.0,"\\u0031":1}'],
    ['a key like an index that is not one', '{"01":1.0,"4294967295":2,"-1":3.0}'],
    ['a __proto__ key', '{"__proto__":{"x":1.5},"y":2}'],
    ['a __proto__ key twice', '{"__proto__":1,"__proto__":1}'],
    ['empty key', '{"":1.0}'],
    ['empty containers', '[{},[],{"a":[]},[{}]]'],
    ['trailing comma in an array', '[1,]'],
    ['trailing comma in an object', '{"a":1,}'],
    ['missing comma', '[1 2]'],
    ['missing colon', '{"a" 1}'],
    ['unquoted key', '{a:1}'],
    ['single quotes', "{'a':1}"],
    ['two values', '{} {}'],
    ['unclosed object', '{"a":1'],
    ['unclosed array', '[1,2'],
    ['extra closing', '[1]]'],
    ['comment', '{"a":1 /* x */}'],
    // The walk jumps over a string by the length of its parsed value; these strings end where a jump
    // could mistake an opening quote, an escaped one or a blank for the closing quote.
    [
      'strings ending in what may come before an opening quote',
      '{"a":"x,","b":"y:","c":"[","d":"{","e":"z ","f":"\\\\","g":"","h":1.0}',
    ],
    ['escapes that shorten a string by one and by five', '{"a":"\\n\\u4e2d稻","b":2.0,"c":["\\"x"]}'],
    ['a duplicate whose last value is as long as the text up to a later quote', '{"a":"p","a":"zzz"}'],
    [
      'a duplicate whose last value would carry a jump over the next member',
      '{"a":"x","b":"y","a":"zzzzzzzzz"}',
    ],
    ['a duplicate whose last value opens like a closing object', '[{"a":"P","a":"},     "},"QQ"]'],
    ['a duplicate with an escaped first value as long as the last', '{"a":"\\u0041","a":"BBBBBB"}'],
    ['Chinese text and numbers', '{"name":"稻瘟净","specs":"500ml×20瓶","permu":12.0,"num":3}'],
  ]
  it.each(cases)('%s', (_what, text) => expectSameReading(text))

  it('names the path of a real beyond the range, also where index keys slow the reading', () => {
    expect(() => decodeJson('{"data":[{"plantArea":1.5},{"plantArea":1e400}]}')).toThrow(
      'data[1].plantArea: real 1e400 is beyond the double range',
    )
    expect(() => decodeJson('{"1":[2,{"x":-1e400}]}')).toThrow(
      '1[1].x: real -1e400 is beyond the double range',
    )
    expect(() => decodeJson('-1e400')).toThrow(/^real -1e400 is beyond the double range$/)
  })

  it('cuts a long path from its outer end, so the message stays within 200 characters', () => {
    const key = 'k'.repeat(45)
    const text = `{"${key}":`.repeat(25) + '-1e400' + '}'.repeat(25)
    const message = outcome(decodeJson, text)
    expect(message).toEqual({ error: expect.stringMatching(/^….*: real -1e400 is beyond the double range$/) })
    expect((message as { error: string }).error.length).toBe(200)
  })

  // The console masks secrets in JSON and form texts, not in a path: the message leaves the digits out.
  it.each([
    ['{"password":1e400}', 'password: real *** is beyond the double range'],
    ['{"user":{"newPassword":[1,-1.5e999]}}', 'user.newPassword[1]: real *** is beyond the double range'],
    ['{"1":0,"OLDPASSWORD":{"x":2E777}}', 'OLDPASSWORD.x: real *** is beyond the double range'],
  ])('writes no digits of a real beyond the range under a secret key: %s', (text, message) => {
    expect(outcome(decodeJson, text)).toEqual({ error: message })
  })

  // Nor does a grammar message quote anything of a secret's value, nested or not, up to its comma.
  it.each([
    ['{"password":"ab\\qcd"}', "Invalid escape character '***' at position 15"],
    ['{"user":{"password":"12\\u34x6"}}', "Invalid unicode character '***' at position 23"],
    ['{"newPassword":123456.}', "Invalid number '***', expecting a digit but got '***' at position 22"],
    ['[{"oldpassword":-x}]', "Invalid number '***', expecting a digit but got '***' at position 17"],
    ['{"password":{"a":[1,"7\u00018"]}}', "Invalid character '***' at position 22"],
    ['{"password":"ab"cd}', "Comma ',' expected after value but got '***' at position 16"],
    // outside the secret's value the message quotes as ever
    ['{"password":"ab","x":1.}', "Invalid number '1.', expecting a digit but got '}' at position 23"],
    ['{"name":"ab\\q"}', "Invalid escape character '\\q' at position 11"],
  ])('quotes nothing of a secret value in a grammar message: %s', (text, message) => {
    expect(outcome(decodeJson, text)).toEqual({ error: message })
  })

  it('refuses a duplicated key with the key and where it stands', () => {
    const text = '{"data":[{"id":1},{"id":2,"name":"x","id":2}]}'
    expect(() => decodeJson(text)).toThrow(
      `Duplicate key 'id' encountered at position ${text.lastIndexOf('"id"') + 1}`,
    )
  })

  it('keeps the member order of the text where keys look like indices', () => {
    expect(Object.keys(decodeJson('{"b":1,"2":2,"1":3}') as object)).toEqual(['1', '2', 'b'])
    expect(show(decodeJson('{"b":1.0,"2":2,"1":3.5}'))).toBe(
      show(referenceDecodeJson('{"b":1.0,"2":2,"1":3.5}')),
    )
  })

  // No module of the app does this, but the reader must not rely on it: for-in walks inherited keys.
  it('is not fooled by an enumerable key on Object.prototype', () => {
    Object.defineProperty(Object.prototype, 'z', {
      value: 9,
      enumerable: true,
      configurable: true,
      writable: true,
    })
    try {
      expect(outcome(decodeJson, '{"a":1,"a":2}')).toEqual({
        error: "Duplicate key 'a' encountered at position 8",
      })
      expect(outcome(decodeJson, '[{"x":1.0,"x":2}]')).toEqual({
        error: "Duplicate key 'x' encountered at position 11",
      })
      expect(outcome(decodeJson, '{"a":1.0,"b":[2,{"c":"z"}]}')).toEqual({
        value: '{"a":R(1),"b":[I(2),{"c":"z"}]}',
      })
    } finally {
      delete (Object.prototype as Record<string, unknown>).z
    }
  })

  it('refuses what is not a text', () => {
    expect(() => decodeJson(undefined as unknown as string)).toThrow('answer is not a text')
    expect(() => decodeJson({} as unknown as string)).toThrow(JsonFormatError)
  })
})

/** A small deterministic generator, so that a failing mutant can be found again. */
function random(seed: number): () => number {
  let s = seed >>> 0
  return () => {
    s = (s + 0x6d2b79f5) >>> 0
    let t = s
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const ALPHABET = [...'{}[]":,.-+eE0123456789 \t\n\\/utfnlx', '\u0000', '稻', '\ud800', '\udf3e', '\ufeff']
const NUMBERS = [
  '1e400',
  '-1e400',
  '12.0',
  '-0.0',
  '-0',
  '9007199254740993',
  '1E+2',
  '0.1e1',
  '1e-400',
  '7',
  '"7"',
]
const MEMBER = /"([A-Za-z_]+)":("(?:[^"\\]|\\.)*"|-?\d[\d.eE+-]*|null|true|false)/g
const NUMBER = /-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?/g

function pick<T>(next: () => number, items: readonly T[]): T {
  return items[Math.floor(next() * items.length)]!
}

function matchesOf(text: string, pattern: RegExp): RegExpExecArray[] {
  return [...text.matchAll(pattern)]
}

function mutate(text: string, next: () => number): string {
  const at = Math.floor(next() * text.length)
  switch (Math.floor(next() * 8)) {
    case 0:
      return text.slice(0, at) + text.slice(at + 1)
    case 1:
      return text.slice(0, at) + pick(next, ALPHABET) + text.slice(at)
    case 2:
      return text.slice(0, at) + pick(next, ALPHABET) + text.slice(at + 1)
    case 3: {
      const numbers = matchesOf(text, NUMBER)
      if (numbers.length === 0) return text.slice(0, at)
      const m = pick(next, numbers)
      return text.slice(0, m.index) + pick(next, NUMBERS) + text.slice(m.index + m[0].length)
    }
    case 4: {
      // the same member once more right after itself, with its value or another
      const members = matchesOf(text, MEMBER)
      if (members.length === 0) return text
      const m = pick(next, members)
      const end = m.index + m[0].length
      const again = next() < 0.5 ? m[0] : `"${m[1]}":${pick(next, NUMBERS)}`
      return `${text.slice(0, end)},${again}${text.slice(end)}`
    }
    case 5: {
      // a key that the engine would put first
      const members = matchesOf(text, MEMBER)
      if (members.length === 0) return text
      const m = pick(next, members)
      return `${text.slice(0, m.index)}"${Math.floor(next() * 20)}"${text.slice(m.index + m[1]!.length + 2)}`
    }
    case 6:
      return text.slice(0, at)
    default: {
      const depth = 1 + Math.floor(next() * 40)
      return '['.repeat(depth) + text + ']'.repeat(depth - (next() < 0.2 ? 1 : 0))
    }
  }
}

describe('mutated copies of real answers', () => {
  const texts = Object.values(answers)
  it.each(texts.map((text, i) => [i, text] as const))(
    'answer %i read alike, mutated many times',
    (i, text) => {
      expectSameReading(text)
      const next = random(1000 + i)
      for (let n = 0; n < 400; n++) {
        let mutant = mutate(text, next)
        if (next() < 0.3) mutant = mutate(mutant, next)
        expectSameReading(mutant)
      }
    },
  )
})

describe('deep nesting', () => {
  // The lossless reader overflowed the stack long before this; the engine's parser does not.
  const depth = 200_000
  it.each([
    ['arrays', '['.repeat(depth) + '1.5' + ']'.repeat(depth), (v: JsonValue) => (v as JsonValue[])[0]!],
    [
      'objects',
      '{"a":'.repeat(depth) + '1.5' + '}'.repeat(depth),
      (v: JsonValue) => (v as { a: JsonValue }).a,
    ],
    [
      'objects with index keys',
      '{"1":'.repeat(depth) + '1.5' + '}'.repeat(depth),
      (v: JsonValue) => (v as { 1: JsonValue })[1],
    ],
  ] as const)('%s are read to the bottom', (_what, text, down) => {
    let value = decodeJson(text)
    for (let d = 0; d < depth; d++) value = down(value)
    expect(value).toEqual(new JsonReal(1.5))
  })

  it('a real beyond the range at the bottom is named by its innermost steps', () => {
    const text = '['.repeat(3000) + '1e400' + ']'.repeat(3000)
    expect(() => decodeJson(text)).toThrow(
      new JsonFormatError(`…${'[0]'.repeat(20)}: real 1e400 is beyond the double range`),
    )
  })
})

describe('writing back', () => {
  it.each([
    [new JsonReal(-0), '-0.0'],
    [new JsonReal(0), '0.0'],
    [new JsonReal(12), '12.0'],
    ['\ud800', '"\\ud800"'],
    ['a\udc00b', '"a\\udc00b"'],
    ['\ud83c\udf3e', '"\ud83c\udf3e"'],
    ['稻\u0001"\\', '"稻\\u0001\\"\\\\"'],
  ] as Array<[JsonValue, string]>)('%o is written %s and reads back the same', (value, text) => {
    expect(encodeJson(value)).toBe(text)
    expect(show(decodeJson(text))).toBe(show(value))
  })
})
