import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  DateRange,
  dateText,
  FREE_ENDS,
  isBefore,
  localMillis,
  OPEN_ENDS,
  SET_ENDS,
  type RangePolicy,
} from '@/widget/date_range'
import { toastHistory } from '@/utils/toast_utils'

let lines: string[] = []
beforeEach(() => {
  lines = []
  toastHistory.length = 0
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)))
})
afterEach(() => vi.restoreAllMocks())

describe('date texts', () => {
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

  it.each([
    // the last minutes of a day and the first of the next, in local time
    [new Date(2024, 1, 29, 23, 59, 59), '2024-02-29'],
    [new Date(2024, 2, 1, 0, 0, 0), '2024-03-01'],
    [new Date(2020, 0, 1, 0, 30), '2020-01-01'],
    [new Date(2025, 11, 31, 23, 30), '2025-12-31'],
    [new Date(2024, 2, 5, 23, 59), '2024-03-05'],
    [new Date(987, 11, 31), '0987-12-31'],
  ])('writes %s as the local day %s', (date, text) => {
    expect(dateText(date)).toBe(text)
  })
})

const day = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h)

describe('DateRange: each policy and each pick', () => {
  // policy, the range before (start day, end day; "" open), the side picked, the day picked,
  // then: taken, the labels after, the toast, the log lines
  const START_LATE = '开始时间必须小于结束时间'
  const END_EARLY = '结束时间必须大于开始时间'
  const cases: Array<
    [string, RangePolicy, [string, string], 'start' | 'end', Date, boolean, string | undefined, number]
  > = [
    [
      'open ends, start into an open range',
      OPEN_ENDS,
      ['', ''],
      'start',
      day(2024, 3, 5),
      true,
      undefined,
      1,
    ],
    ['open ends, end into an open range', OPEN_ENDS, ['', ''], 'end', day(2024, 3, 5), true, undefined, 0],
    [
      'open ends, start before the end',
      OPEN_ENDS,
      ['', '2024-03-05'],
      'start',
      day(2024, 3, 5),
      true,
      undefined,
      1,
    ],
    [
      'open ends, start after the end',
      OPEN_ENDS,
      ['', '2024-03-05'],
      'start',
      day(2024, 3, 6),
      false,
      START_LATE,
      1,
    ],
    [
      'open ends, end on the start day',
      OPEN_ENDS,
      ['2024-03-05', ''],
      'end',
      day(2024, 3, 5),
      true,
      undefined,
      1,
    ],
    [
      'open ends, end before the start',
      OPEN_ENDS,
      ['2024-03-05', ''],
      'end',
      day(2024, 3, 4),
      false,
      END_EARLY,
      1,
    ],
    [
      'set ends, start on the end day',
      SET_ENDS,
      ['2024-01-01', '2024-03-05'],
      'start',
      day(2024, 3, 5),
      true,
      undefined,
      1,
    ],
    [
      'set ends, start after the end',
      SET_ENDS,
      ['2024-01-01', '2024-03-05'],
      'start',
      day(2024, 3, 6),
      false,
      START_LATE,
      1,
    ],
    [
      'set ends, end before the start',
      SET_ENDS,
      ['2024-03-05', '2024-06-01'],
      'end',
      day(2024, 3, 4),
      false,
      END_EARLY,
      1,
    ],
    [
      'set ends, start into an open range',
      SET_ENDS,
      ['', ''],
      'start',
      day(2024, 3, 5),
      false,
      START_LATE,
      1,
    ],
    [
      'free ends, end before the start',
      FREE_ENDS,
      ['2024-03-05', ''],
      'end',
      day(2021, 1, 31),
      true,
      undefined,
      0,
    ],
    [
      'free ends, start after the end',
      FREE_ENDS,
      ['', '2021-01-31'],
      'start',
      day(2024, 3, 5),
      true,
      undefined,
      0,
    ],
  ]
  it.each(cases)('%s', (_name, policy, [start, end], side, picked, taken, toast, logged) => {
    let changes = 0
    const range = new DateRange(policy, () => changes++)
    const dayOf = (text: string) => day(...(text.split('-').map(Number) as [number, number, number]))
    if (start !== '' && end !== '') range.set(dayOf(start), dayOf(end))
    else if (start !== '' || end !== '') {
      // one end picked before, under a policy that lets it stand alone
      range.open(start !== '' ? 'start' : 'end')
      expect(range.pick(dayOf(start || end))).toBe(true)
    }
    changes = 0
    lines.length = 0
    toastHistory.length = 0
    const before = [range.startLabel, range.endLabel]
    range.open(side)
    expect(range.picker).toBe(side)
    expect(range.pick(picked)).toBe(taken)
    expect(range.picker).toBeUndefined()
    // the page's query runs once for a day taken, never for one refused
    expect(changes).toBe(taken ? 1 : 0)
    const text = dateText(picked)
    const after = taken ? (side === 'start' ? [text, before[1]] : [before[0], text]) : before
    expect([range.startLabel, range.endLabel]).toEqual(after)
    if (taken)
      expect(side === 'start' ? range.startTime : range.endTime).toBe(
        text + (side === 'start' ? ' 00:00:00' : ' 23:59:59'),
      )
    expect([...toastHistory]).toEqual(toast === undefined ? [] : [toast])
    expect(lines).toHaveLength(logged)
  })

  it('a pick with no picker open, or after a cancel, changes nothing', () => {
    let changes = 0
    const range = new DateRange(FREE_ENDS, () => changes++)
    expect(range.pick(day(2024, 3, 5))).toBe(false)
    range.open('end')
    range.cancel()
    expect(range.pick(day(2024, 3, 5))).toBe(false)
    expect([range.startLabel, range.endLabel, range.startTime, range.endTime]).toEqual([
      '开始时间',
      '截止时间',
      '',
      '',
    ])
    expect(changes).toBe(0)
  })

  it('an initial range sets both ends to whole days, logs and asks nothing', () => {
    let changes = 0
    const range = new DateRange(SET_ENDS, () => changes++, { start: '', end: '' })
    range.set(new Date(2024, 0, 1), new Date(2024, 2, 8, 9, 30))
    expect([range.startLabel, range.endLabel, range.startTime, range.endTime]).toEqual([
      '2024-01-01',
      '2024-03-08',
      '2024-01-01 00:00:00',
      '2024-03-08 23:59:59',
    ])
    expect([changes, lines, [...toastHistory]]).toEqual([0, [], []])
    // the ends it set hold the next pick to the order rule
    range.open('start')
    expect(range.pick(new Date(2024, 2, 9))).toBe(false)
    expect(toastHistory).toEqual(['开始时间必须小于结束时间'])
  })
})
