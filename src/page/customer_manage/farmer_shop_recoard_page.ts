import {
  DetailPurchaseFarmerEntity,
  type DetailPurchaseFarmerData,
} from '@/bean/detail_purchase_farmer_entity'
import { postPageText } from '@/utils/page_request'
import { answerList, OutcomeListState } from './people_query'

export const START_PLACEHOLDER = '开始时间'
export const END_PLACEHOLDER = '截止时间'
/** The earliest day either picker offers. */
export const EARLIEST_DAY = new Date(2020, 0, 1)

function pad(n: number): string {
  return String(n).padStart(2, '0')
}

/** A day as the labels and the server write it, in local time: "2021-03-05". */
export function dateText(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
}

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
  return answerList(DetailPurchaseFarmerEntity, text, (e) => e.data)
}

/** The purchase records of one farmer, narrowed by a date range and a product name. */
export class FarmerShopPageState extends OutcomeListState<DetailPurchaseFarmerData> {
  startLabel = START_PLACEHOLDER
  endLabel = END_PLACEHOLDER

  // `idle` is false while "未获取到相关数据" shows: before the first answer, and after one without
  // records. The search field's text is sent as the product name.
  constructor(readonly farmerId: number) {
    super()
  }

  /** A drawing of the page asks again with the labels and the product name of this moment. */
  draw(): Promise<void> {
    return this.ask('records', () =>
      doRequest(null, this.farmerId, this.startLabel, this.endLabel, this.searchText),
    )
  }

  onStartDate(date: Date): Promise<void> {
    this.startLabel = dateText(date)
    return this.draw()
  }

  onEndDate(date: Date): Promise<void> {
    this.endLabel = dateText(date)
    return this.draw()
  }

  protected search(): Promise<void> {
    return this.draw()
  }
}
