import { currentUser } from '@/utils/session'
import { ProductListState, SALE_PRODUCTS } from './product_query'
import { DateRange, DAY_END, DAY_START, dateText, SET_ENDS, withDateRange } from '@/widget/date_range'

const WEEK_MS = 604_800_000

/**
 * The signed-in user's own products: this year (mode 0, with a date row to narrow the range within
 * the year) or the last week (mode 1: from the day seven days back to the end of today, eight
 * calendar days).
 */
export class FreightVolumeDetailState extends withDateRange(ProductListState) {
  /** the pickers' earliest day: 1 January of the current year (mode 0 only) */
  minDate: Date | undefined = undefined
  readonly range = new DateRange(SET_ENDS, { start: '', end: '' })
  userId = 0
  dateRowHidden = false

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
      this.range.startLabel = `${year}-01-01`
      this.minDate = new Date(now.getFullYear(), 0, 1)
      this.range.endLabel = today
      this.range.startTime = `${year}-01-01` + DAY_START
    } else {
      this.dateRowHidden = true
      this.range.startTime = dateText(new Date(now.getTime() - WEEK_MS)) + DAY_START
    }
    this.range.endTime = today + DAY_END
    return this.querySaleProducts(this.userText, this.startTime, this.endTime, '')
  }

  querySaleProducts(userId: string, startTime: string, endTime: string, product: string): Promise<void> {
    return this.query(SALE_PRODUCTS, userId, startTime, endTime, product)
  }

  protected search(product: string): Promise<void> {
    return this.querySaleProducts(this.userText, this.startTime, this.endTime, product)
  }

  // Both ends are always set here; a new end must leave the range non-empty, and the query after
  // it carries no product text, whatever the field still shows.

  protected rangeChanged(): Promise<void> {
    return this.querySaleProducts(this.userText, this.startTime, this.endTime, '')
  }
}
