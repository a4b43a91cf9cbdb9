import { describe, expect, it } from 'vitest'
import { dateText, isBefore, localMillis } from '@/page/statistics/stats_dates'

describe('statistics dates', () => {
  it.each([
    ['2024-03-05 00:00:00', new Date(2024, 2, 5).getTime()],
    ['2024-03-05 23:59:59', new Date(2024, 2, 5, 23, 59, 59).getTime()],
    ['2024-02-29 12:00:00', new Date(2024, 1, 29, 12).getTime()],
    ['2023-02-29 12:00:00', NaN],
    ['2024-03-05', NaN],
    ['2024-3-5 00:00:00', NaN],
    ['2024-03-05T00:00:00', NaN],
    ['', NaN],
  ])('%j is the local moment %d', (text, millis) => {
    expect(localMillis(text)).toBe(millis)
  })

  it('compares local moments; a text that names none is never before anything', () => {
    expect(isBefore('2024-03-05 00:00:00', '2024-03-05 23:59:59')).toBe(true)
    expect(isBefore('2024-03-06 00:00:00', '2024-03-05 23:59:59')).toBe(false)
    expect(isBefore('2024-03-05 00:00:00', '2024-03-05 00:00:00')).toBe(false)
    expect(isBefore('oops', '2024-03-05 00:00:00')).toBe(false)
    expect(isBefore('2024-03-05 00:00:00', 'oops')).toBe(false)
  })

  it('writes the local day with a four-digit year and two-digit month and day', () => {
    expect(dateText(new Date(2024, 2, 5, 23, 59))).toBe('2024-03-05')
    expect(dateText(new Date(987, 11, 31))).toBe('0987-12-31')
  })
})
