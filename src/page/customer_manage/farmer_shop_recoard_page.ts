import {
  DetailPurchaseFarmerEntity,
  type DetailPurchaseFarmerData,
} from '@/bean/detail_purchase_farmer_entity'
import { PEOPLE_LIST } from '@/utils/list_runner'
import { PageAnswer, postPageText } from '@/utils/page_request'
import { DateRange, END_PLACEHOLDER, FREE_ENDS, START_PLACEHOLDER } from '@/widget/date_range'
import { SearchListState } from '@/widget/search_list'

/**
 * "detailPurchaseFarmer/queryDetailPurchaseFarmerList": the purchases of one farmer. A range goes out
 * only when both labels hold a date; the dates are sent as chosen, even an end before the start.
 */
export async function doRequest(
  _context: unknown,
  farmerId: number,
  startLabel: string,
  endLabel: string,
  productName: string,
): Promise<DetailPurchaseFarmerData[] | undefined> {
  const ranged = startLabel !== START_PLACEHOLDER && endLabel !== END_PLACEHOLDER
  const text = await postPageText('detailPurchaseFarmer/queryDetailPurchaseFarmerList', [
    ['farmerid', farmerId],
    ['startDate', ranged ? startLabel : ''],
    ['endDate', ranged ? endLabel : ''],
    ['productname', productName],
  ])
  const answer = PageAnswer.read(text).entity(DetailPurchaseFarmerEntity)
  return answer.rel === 1 ? answer.data : undefined
}

/** The purchase records of one farmer, narrowed by a date range and a product name. */
export class FarmerShopPageState extends SearchListState<DetailPurchaseFarmerData> {
  /** both pickers open on today; the days go out as picked, even an end before the start */
  readonly range: DateRange = new DateRange(
    FREE_ENDS,
    this.callback((state) => state.draw()),
  )

  // `idle` is false while "未获取到相关数据" shows: before the first answer, and after one without
  // records. The search field's text is sent as the product name.
  constructor(readonly farmerId: number) {
    super(PEOPLE_LIST, { failures: 'told' })
  }

  /** A drawing of the page asks again with the labels and the product name of this moment. */
  draw(): Promise<void> {
    return this.ask('records', () =>
      doRequest(null, this.farmerId, this.range.startLabel, this.range.endLabel, this.searchText),
    )
  }

  selectSDataTime(): void {
    this.range.open('start')
  }

  selectEDataTime(): void {
    this.range.open('end')
  }

  protected search(): Promise<void> {
    return this.draw()
  }
}
