import { describe, expect, it } from 'vitest'
import { readEntity } from '@/bean/entity'
import { JsonFormatError, decodeJson } from '@/bean/json_codec'
import { MESSAGE_LIMIT } from '@/bean/json_syntax'
import { UserBeanEntity } from '@/bean/user_bean_entity'

// A malformed answer must cost what a valid one of its size costs: its message is not built by
// reading the text again into values, and it does not grow with the text. The bounds are generous;
// the reading they guard against took seconds and gigabytes.

function failure(read: () => unknown): Error {
  try {
    read()
  } catch (e) {
    return e as Error
  }
  throw new Error('read without failing')
}

/** Peak memory of this process, in MB; it only grows, so a rise is what the step between took. */
function peakMb(): number {
  return process.resourceUsage().maxRSS / 1024
}

describe('malformed answers at a bounded cost', () => {
  it('an unterminated 50 MB string fails in bounded time and memory, with a short message', () => {
    const text = `{"rel":1,"data":"${'稻'.repeat(50 * 1024 * 1024)}`
    const before = peakMb()
    const t0 = performance.now()
    const e = failure(() => decodeJson(text))
    const took = performance.now() - t0
    expect(e).toBeInstanceOf(JsonFormatError)
    expect(e.message).toBe(`End of string '"' expected but reached end of input at position ${text.length}`)
    expect(took).toBeLessThan(2000)
    expect(peakMb() - before).toBeLessThan(600)
  })

  it.each([
    // a real beyond the double range a million arrays deep
    ['deep overflow', '['.repeat(1_000_000) + '1e400' + ']'.repeat(1_000_000), /^…(\[0\]){20}: real 1e400/],
    [
      'a key of a megabyte written twice',
      `{"${'k'.repeat(1 << 20)}":1,"${'k'.repeat(1 << 20)}":2}`,
      /^Duplicate key 'k+…'/,
    ],
    [
      'a number of a megabyte without its digits',
      `[${'9'.repeat(1 << 20)}.]`,
      /^Invalid number '9+…', expecting a digit/,
    ],
    [
      'a real of a megabyte beyond the range',
      `{"a":[1${'0'.repeat(1 << 20)}.0]}`,
      /^a\[0\]: real 10+… is beyond/,
    ],
    ['deep and malformed', '{"a":'.repeat(1_000_000) + '1x', /^Comma ',' expected after value but got 'x'/],
  ])('%s: a message of at most the stated length', (_what, text, message) => {
    const e = failure(() => decodeJson(text))
    expect(e).toBeInstanceOf(JsonFormatError)
    expect(e.message).toMatch(message)
    expect(e.message.length).toBeLessThanOrEqual(MESSAGE_LIMIT)
  })

  it('an over-large integer under a text key is named with its first digits only', () => {
    const e = failure(() => readEntity(UserBeanEntity, `{"rel":${'7'.repeat(1 << 20)}}`))
    expect(e.message).toMatch(/^rel: expected integer, got integer beyond the safe range \(7+…\)$/)
    expect(e.message.length).toBeLessThanOrEqual(MESSAGE_LIMIT)
  })
})
