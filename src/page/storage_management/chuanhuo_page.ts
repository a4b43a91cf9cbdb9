import { ChuanHuoBeanEntity } from '@/bean/chuan_huo_bean_entity'
import { decodeJsonObject } from '@/bean/json_codec'
import { baseUrl, HttpReqUtil, requestChain } from '@/utils/http_utils'
import { log } from '@/utils/log_utils'
import { ToastUtils } from '@/utils/toast_utils'
import { Utils } from '@/utils/utils'

/** How a scan joins several codes in one text. */
const CODE_SEPARATOR = '&@&'

export const CHECKING_TEXT = '正在查询相关信息'
export const FAILED_TEXT = '查询串货信息失败,请稍后再试!'
export const ONE_CODE_ONLY_TEXT = '串货查询一次只能查询一个'

/** What the cross-region check needs of its place on the navigation stack. */
export interface CheckSeat {
  pop(result?: unknown): void
}

/** One row of the result card: its label and the value shown beside it. */
export interface ChuanHuoRow {
  label: string
  value: string
  kind?: 'code' | 'address'
}

function shown(value: string | number | undefined): string {
  return value === undefined ? '' : String(value)
}

/**
 * The cross-region sale check of one scanned code: which product it is, and to which distributor
 * and retailer the server assigned it.
 */
export class ChuanHuoPageState {
  result: ChuanHuoBeanEntity | undefined = undefined
  status = CHECKING_TEXT
  codeParts: string[] = []

  private disposed = false

  constructor(readonly arg: string) {}

  /** Splits the scanned text; exactly one code is checked at once. */
  initState(): Promise<void> {
    this.codeParts = this.arg.split(CODE_SEPARATOR)
    if (this.codeParts.length === 1) return this.queryMinCaseByCode(this.arg)
    return Promise.resolve()
  }

  /** Once the page shows: several codes are refused, and the page goes back to its opener. */
  onFirstShown(seat: CheckSeat, context: unknown = this): void {
    if (this.codeParts.length <= 1) return
    ToastUtils.show(context, ONE_CODE_ONLY_TEXT)
    seat.pop()
  }

  /** The page has closed; an answer that comes later is dropped. */
  dispose(): void {
    this.disposed = true
  }

  queryMinCaseByCode(productcode: string): Promise<void> {
    let request: ReturnType<HttpReqUtil['postForm']>
    try {
      request = HttpReqUtil.getInstance().postForm(`${baseUrl}user/queryMinCaseByCode`, [
        ['productcode', productcode],
      ])
    } catch (e) {
      request = Promise.reject(e)
    }
    return requestChain(request, (text) => {
      log(`返回数据：${text}`)
      const answer = decodeJsonObject(text)
      if (answer.rel === 1) {
        const result = ChuanHuoBeanEntity.fromJson(answer)
        if (!this.disposed) this.result = result
        return
      }
      const errContent = answer.errContent
      if (errContent !== undefined && errContent !== null && typeof errContent !== 'string')
        throw new Error('errContent is not a text')
      if (this.disposed) return
      this.result = undefined
      this.status = Utils.isNotEmpty(errContent) ? errContent! : FAILED_TEXT
    })
  }

  /** The eight rows of the result card; a record the answer lacks leaves its rows empty. */
  rows(): ChuanHuoRow[] {
    const product = this.result?.minCaseProduct
    const agent = this.result?.agentUser
    const sale = this.result?.saleUser
    return [
      { label: '产品编号:', value: shown(product?.productcode), kind: 'code' },
      { label: '产品名称:', value: shown(product?.productname) },
      { label: '规        格:', value: shown(product?.specs) },
      { label: '所属区域:', value: shown(agent?.region) },
      { label: '经  销  商:', value: shown(agent?.name) },
      { label: '地        址:', value: shown(agent?.addresslocation), kind: 'address' },
      { label: '零  售  商:', value: shown(sale?.name) },
      { label: '地        址:', value: shown(sale?.addresslocation), kind: 'address' },
    ]
  }
}
