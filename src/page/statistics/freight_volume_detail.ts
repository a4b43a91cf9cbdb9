import { currentUser } from '@/utils/session'
import { ProductListState, SALE_PRODUCTS } from './product_query'
import { DateRange, SET_ENDS } from '@/widget/date_range'

const WEEK_MS = 604_800_000

/**
 * The signed-in user's own products: this year (mode 0, with a date row to narrow the range within
 * the year) or the last week (mode 1: from the day seven days back to the end of today, eight
 * calendar days).
 */
export class FreightVolumeDetailState extends ProductListState {
  /** the pickers' earliest day: 1 January of the current year (mode 0 only) */
  minDate: Date | undefined = undefined
  // Both ends are always set here; a new end must leave the range non-empty, and the query after
  // it carries no product text, whatever the field still shows.
  readonly range: DateRange = new DateRange(
    SET_ENDS,
    this.callback((state) =>
      state.querySaleProducts(state.userText, state.range.startTime, state.range.endTime, ''),
    ),
    { start: '', end: '' },
  )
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
    if (this.mode === 0) {
      this.dateRowHidden = false
      this.minDate = new Date(now.getFullYear(), 0, 1)
      this.range.set(this.minDate, now)
    } else {
      this.dateRowHidden = true
      this.range.set(new Date(now.getTime() - WEEK_MS), now)
    }
    return this.querySaleProducts(this.userText, this.range.startTime, this.range.endTime, '')
  }

  querySaleProducts(userId: string, startTime: string, endTime: string, product: string): Promise<void> {
    return this.query(SALE_PRODUCTS, userId, startTime, endTime, product)
  }

  protected search(product: string): Promise<void> {
    return this.querySaleProducts(this.userText, this.range.startTime, this.range.endTime, product)
  }

  selectSDataTime(): void {
    this.range.open('start')
  }

  selectEDataTime(): void {
    this.range.open('end')
  }
}
