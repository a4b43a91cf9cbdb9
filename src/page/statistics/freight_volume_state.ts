import { RoleSaleProductBeanEntity, type RoleSaleProductBeanData } from '@/bean/role_sale_product_bean_entity'
import type { ArgPageRoute } from '@/nav/route'
import { countOf, orEmpty } from '@/utils/display_text'
import { STATS_LIST } from '@/utils/list_runner'
import { PageAnswer, type Form } from '@/utils/page_request'
import { ToastUtils } from '@/utils/toast_utils'
import { DateRange, OPEN_ENDS } from '@/widget/date_range'
import { SearchListState } from '@/widget/search_list'
import { freightVolumeDetailPage, freightVolumeDetailPageForFarmer } from './routes'

export const SALE_PRODUCTS_BY_SAME_ROLE = 'statistics/querySaleProductsBySameRole'

/** How one sales volume page differs from the others: its texts and what its rows lead to. */
export interface VolumeLevel {
  title: string
  hint: string
  /** the photo at the start of each row */
  photo: boolean
  /**
   * How a row is laid out: "stacked" has the figures on the left of a second line and the link on
   * its right (icon above caption); "split" has the figures under the name and, under a thin line,
   * the count with the link beside it; "farmer" is three plain lines.
   */
  layout: 'stacked' | 'split' | 'farmer'
  /** when a row's sales figure opens nothing but its zero toast; each page has its own test */
  zeroSales(sellNum: number): boolean
  /** the toast of a row whose sales are zero */
  zeroSalesToast: string
  /** the label of the row's count of users below, and the link to them; absent on the last page */
  next?: {
    countLabel: string
    caption: string
    route: ArgPageRoute<string>
    toast: string
  }
  /** the rows are farmers: their sales figure opens what the farmer bought */
  farmers: boolean
}

/**
 * The state that the five sales volume pages share: one user's level below, its total and rows over
 * a range, searched by name.
 */
export abstract class FreightVolumeState extends SearchListState<RoleSaleProductBeanData> {
  // A range open at the other end takes any day; otherwise the new end must leave the range
  // non-empty. The query after a new date carries no name filter, whatever the field still shows.
  readonly range: DateRange = new DateRange(
    OPEN_ENDS,
    this.callback((state) =>
      state.querySaleProducts(state.userId, state.range.startTime, state.range.endTime, ''),
    ),
  )
  userId = ''
  total = 0

  abstract get level(): VolumeLevel

  /** `userId`: the first part of the page's argument text, as the route declaration reads it. */
  constructor(private readonly argUserId: string) {
    super(STATS_LIST)
  }

  get dataList(): readonly RoleSaleProductBeanData[] {
    return this.rows
  }

  get spinnerHidden(): boolean {
    return this.idle
  }

  /** Set-up, before the page is first drawn: the first query starts at once. */
  initState(): Promise<void> {
    this.userId = this.argUserId
    return this.querySaleProducts(this.userId, '', '', '')
  }

  querySaleProducts(userId: string, startTime: string, endTime: string, nameLike: string): Promise<void> {
    const form: Form = [
      ['userid', userId],
      ['startTime', startTime],
      ['endTime', endTime],
      ['nameLike', nameLike],
    ]
    return this.runner.run(
      { path: SALE_PRODUCTS_BY_SAME_ROLE, form },
      {
        answer: (text) => {
          const answer = PageAnswer.read(text).entity(RoleSaleProductBeanEntity)
          if (answer.rel === 1) {
            // A success without its list shows no rows, one without its total a total of 0.
            this.rows = answer.data ?? []
            this.total = answer.totSale ?? 0
          } else {
            this.rows = []
            this.total = 0
          }
        },
      },
    )
  }

  /** Typing, deleting or pasting, or the clear icon: a query with the whole new text, at once. */
  protected search(text: string): Promise<void> {
    return this.querySaleProducts(this.userId, this.range.startTime, this.range.endTime, text)
  }

  selectSDataTime(): void {
    this.range.open('start')
  }

  selectEDataTime(): void {
    this.range.open('end')
  }

  /** The total row: the products sold by the page's own user over the page's range. */
  totalTap(): void {
    if (this.total < 1) ToastUtils.show(this, '总销售量为0')
    else this.itemTap(this.userId, this.range.startTime, this.range.endTime)
  }

  itemTap(userId: string, startTime: string, endTime: string): void {
    void freightVolumeDetailPage.open({ userId, startTime, endTime })
  }

  /** A row's sales figure: what that user sold (or that farmer bought) over the page's range. */
  salesTap(row: RoleSaleProductBeanData): void {
    const level = this.level
    if (level.zeroSales(countOf(row.sellNum))) {
      ToastUtils.show(this, level.zeroSalesToast)
      return
    }
    const userId = orEmpty(row.roleUserid)
    if (level.farmers) {
      void freightVolumeDetailPageForFarmer.open({
        userId,
        startTime: this.range.startTime,
        endTime: this.range.endTime,
      })
    } else {
      this.itemTap(userId, this.range.startTime, this.range.endTime)
    }
  }

  /** A row's link to the level below it, which starts with no range and an empty search. */
  nextTap(row: RoleSaleProductBeanData): void {
    const next = this.level.next
    if (!next) return
    if (countOf(row.lowUserNum) < 1) ToastUtils.show(this, next.toast)
    else void next.route.open(orEmpty(row.roleUserid))
  }
}
