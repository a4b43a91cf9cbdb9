import { log } from '@/utils/log_utils'
import { ToastUtils } from '@/utils/toast_utils'

// The date rows of the list screens: a date text is "YYYY-MM-DD" in local time, a range starts at
// " 00:00:00" of its first day and ends at " 23:59:59" of its last.

export const DAY_START = ' 00:00:00'
export const DAY_END = ' 23:59:59'

/** The earliest day the pickers offer, unless a screen names a later one. */
export const EARLIEST_DAY = new Date(2020, 0, 1)

function pad(n: number): string {
  return String(n).padStart(2, '0')
}

/** The local calendar day of a moment as "YYYY-MM-DD". */
export function dateText(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
}

/** A picked moment as the pickers log it: the local day and time. */
export function dateTimeText(date: Date): string {
  return `${dateText(date)} ${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
}

const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/

/**
 * Milliseconds since the epoch of a local "YYYY-MM-DD HH:mm:ss", read field by field: some web views
 * refuse that form in `Date` parsing, and others read it as UTC. NaN for any other text, so that a
 * comparison with it never holds.
 */
export function localMillis(text: string): number {
  const m = DATE_TIME.exec(text)
  if (!m) return NaN
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number) as [number, number, number, number, number, number]
  const date = new Date(y, mo - 1, d, h, mi, s)
  // 2024-02-30 would roll over into March; such a text names no moment.
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return NaN
  return date.getTime()
}

/** Whether the first local date-time lies strictly before the second. */
export function isBefore(first: string, second: string): boolean {
  return localMillis(first) < localMillis(second)
}

/** Which of the two pickers is open. */
export type PickerSide = 'start' | 'end'

/** What a date row's picks are held to. */
export interface RangePolicy {
  /**
   * How a picked day must stand against the other end: "none" takes any day (an end before the
   * start too); "set-ends" leaves the range non-empty against an end that is set and takes any day
   * while the other end is open; "both-ends" always leaves it non-empty.
   */
  readonly order: 'none' | 'set-ends' | 'both-ends'
  /** each checked pick is logged ("开始时间:", "结束时间:") with its moment */
  readonly traced: boolean
}

/** The sales volume pages: either end may stay open. */
export const OPEN_ENDS: RangePolicy = { order: 'set-ends', traced: true }
/** The own-products page: both ends are always set. */
export const SET_ENDS: RangePolicy = { order: 'both-ends', traced: true }
/** A farmer's purchases: the days go out as picked. */
export const FREE_ENDS: RangePolicy = { order: 'none', traced: false }

export const START_PLACEHOLDER = '开始时间'
export const END_PLACEHOLDER = '截止时间'

/**
 * The two ends of a date row: their labels, their moments as the server reads them (" 00:00:00" of
 * the first day, " 23:59:59" of the last, empty while open), and the picker that is open. A day the
 * policy takes runs `changed`, the page's query.
 */
export class DateRange {
  startLabel: string
  endLabel: string
  startTime = ''
  endTime = ''
  /** the picker shown, if any */
  picker: PickerSide | undefined = undefined

  constructor(
    readonly policy: RangePolicy,
    private readonly changed: () => unknown,
    labels: { start: string; end: string } = { start: START_PLACEHOLDER, end: END_PLACEHOLDER },
  ) {
    this.startLabel = labels.start
    this.endLabel = labels.end
  }

  /** A range the page starts with: both ends set to these days, as if picked, but nothing asked. */
  set(start: Date, end: Date): void {
    this.startLabel = dateText(start)
    this.startTime = this.startLabel + DAY_START
    this.endLabel = dateText(end)
    this.endTime = this.endLabel + DAY_END
  }

  open(side: PickerSide): void {
    this.picker = side
  }

  /** The picker closed without a date. */
  cancel(): void {
    this.picker = undefined
  }

  /** A confirmed day of the open picker: true when it became that end (false: refused, or no picker). */
  pick(picked: Date): boolean {
    const side = this.picker
    this.picker = undefined
    const taken = side === 'start' ? this.takeStart(picked) : side === 'end' && this.takeEnd(picked)
    if (taken) void this.changed()
    return taken
  }

  private takeStart(picked: Date): boolean {
    const { order, traced } = this.policy
    if (traced) log('开始时间:' + dateTimeText(picked))
    const day = dateText(picked)
    const checked = order === 'both-ends' || (order === 'set-ends' && this.endTime !== '')
    if (checked && !isBefore(day + DAY_START, this.endTime)) {
      ToastUtils.show(this, '开始时间必须小于结束时间')
      return false
    }
    this.startLabel = day
    this.startTime = day + DAY_START
    return true
  }

  private takeEnd(picked: Date): boolean {
    const { order, traced } = this.policy
    const day = dateText(picked)
    const checked = order === 'both-ends' || (order === 'set-ends' && this.startTime !== '')
    if (checked) {
      if (traced) log('结束时间:' + dateTimeText(picked))
      if (!isBefore(this.startTime, day + DAY_END)) {
        ToastUtils.show(this, '结束时间必须大于开始时间')
        return false
      }
    }
    this.endLabel = day
    this.endTime = day + DAY_END
    return true
  }
}
