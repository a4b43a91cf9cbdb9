import { log } from '@/utils/log_utils'
import { currentUser } from '@/utils/session'
import { ToastUtils } from '@/utils/toast_utils'
import { ProductListState, SALE_PRODUCTS } from './product_query'
import { DAY_END, DAY_START, dateText, dateTimeText, isBefore } from './stats_dates'
import type { PickerSide } from './freight_volume_state'

const WEEK_MS = 604_800_000

/**
 * The signed-in user's own products: this year (mode 0, with a date row to narrow the range within
 * the year) or the last week (mode 1: from the day seven days back to the end of today, eight
 * calendar days).
 */
export class FreightVolumeDetailState extends ProductListState {
  /** the pickers' earliest day: 1 January of the current year (mode 0 only) */
  minDate: Date | undefined = undefined
  startTime = ''
  endTime = ''
  startLabel = ''
  endLabel = ''
  userId = 0
  dateRowHidden = false
  picker: PickerSide | undefined = undefined

  constructor(readonly mode: 0 | 1) {
    super()
  }

  private get userText(): string {
    return String(this.userId)
  }

  initState(): Promise<void> {
    this.userId = currentUser().userId
    const now = new Date()
    const today = dateText(now)
    if (this.mode === 0) {
      const year = String(now.getFullYear()).padStart(4, '0')
      this.dateRowHidden = false
      this.startLabel = `${year}-01-01`
      this.minDate = new Date(now.getFullYear(), 0, 1)
      this.endLabel = today
      this.startTime = `${year}-01-01` + DAY_START
    } else {
      this.dateRowHidden = true
      this.startTime = dateText(new Date(now.getTime() - WEEK_MS)) + DAY_START
    }
    this.endTime = today + DAY_END
    return this.querySaleProducts(this.userText, this.startTime, this.endTime, '')
  }

  querySaleProducts(userId: string, startTime: string, endTime: string, product: string): Promise<void> {
    return this.query(SALE_PRODUCTS, userId, startTime, endTime, product)
  }

  protected search(product: string): Promise<void> {
    return this.querySaleProducts(this.userText, this.startTime, this.endTime, product)
  }

  selectSDataTime(): void {
    this.picker = 'start'
  }

  selectEDataTime(): void {
    this.picker = 'end'
  }

  onPickerCancel(): void {
    this.picker = undefined
  }

  onPicked(picked: Date): Promise<void> | undefined {
    const side = this.picker
    this.picker = undefined
    if (side === 'start') return this.onStartPicked(picked)
    if (side === 'end') return this.onEndPicked(picked)
    return undefined
  }

  // Both ends are always set here; a new end must leave the range non-empty, and the query after
  // it carries no product text, whatever the field still shows.
  onStartPicked(picked: Date): Promise<void> | undefined {
    log('开始时间:' + dateTimeText(picked))
    const day = dateText(picked)
    if (!isBefore(day + DAY_START, this.endTime)) {
      ToastUtils.show(this, '开始时间必须小于结束时间')
      return undefined
    }
    this.startLabel = day
    this.startTime = day + DAY_START
    return this.querySaleProducts(this.userText, this.startTime, this.endTime, '')
  }

  onEndPicked(picked: Date): Promise<void> | undefined {
    log('结束时间:' + dateTimeText(picked))
    const day = dateText(picked)
    if (!isBefore(this.startTime, day + DAY_END)) {
      ToastUtils.show(this, '结束时间必须大于开始时间')
      return undefined
    }
    this.endLabel = day
    this.endTime = day + DAY_END
    return this.querySaleProducts(this.userText, this.startTime, this.endTime, '')
  }
}
