import { ChuanHuoBeanEntity } from '@/bean/chuan_huo_bean_entity'
import { PageLife } from '@/nav/page_life'
import { PageAnswer, postPage } from '@/utils/page_request'
import { ToastUtils } from '@/utils/toast_utils'
import { Utils } from '@/utils/utils'
import { orEmpty } from '@/utils/display_text'

/** How a scan joins several codes in one text. */
const CODE_SEPARATOR = '&@&'

export const CHECKING_TEXT = '正在查询相关信息'
export const FAILED_TEXT = '查询串货信息失败,请稍后再试!'
export const ONE_CODE_ONLY_TEXT = '串货查询一次只能查询一个'

/** One row of the result card: its label and the value shown beside it. */
export interface ChuanHuoRow {
  label: string
  value: string
  kind?: 'code' | 'address'
}

/**
 * The cross-region sale check of one scanned code: which product it is, and to which distributor
 * and retailer the server assigned it.
 */
export class ChuanHuoPageState {
  readonly life = new PageLife()
  result: ChuanHuoBeanEntity | undefined = undefined
  status = CHECKING_TEXT
  codeParts: string[] = []

  constructor(readonly arg: string) {}

  /** Splits the scanned text; exactly one code is checked at once. */
  initState(): Promise<void> {
    this.codeParts = this.arg.split(CODE_SEPARATOR)
    if (this.codeParts.length === 1) return this.queryMinCaseByCode(this.arg)
    return Promise.resolve()
  }

  /** Once the page shows: several codes are refused, and the page goes back to its opener. */
  onFirstShown(context: unknown = this): void {
    if (this.codeParts.length <= 1) return
    ToastUtils.show(context, ONE_CODE_ONLY_TEXT)
    this.life.pop()
  }

  queryMinCaseByCode(productcode: string): Promise<void> {
    return postPage('user/queryMinCaseByCode', [['productcode', productcode]], {
      answerLine: '返回数据：',
      answer: (text) => {
        const answer = PageAnswer.read(text)
        if (answer.ok) {
          const result = answer.entity(ChuanHuoBeanEntity)
          if (this.life.alive) this.result = result
          return
        }
        // Here an "errContent" that is not a text is an answer the page cannot read.
        const errContent = answer.errContentText()
        if (!this.life.alive) return
        this.result = undefined
        this.status = Utils.isNotEmpty(errContent) ? errContent! : FAILED_TEXT
      },
    })
  }

  /** The eight rows of the result card; a record the answer lacks leaves its rows empty. */
  rows(): ChuanHuoRow[] {
    const product = this.result?.minCaseProduct
    const agent = this.result?.agentUser
    const sale = this.result?.saleUser
    return [
      { label: '产品编号:', value: orEmpty(product?.productcode), kind: 'code' },
      { label: '产品名称:', value: orEmpty(product?.productname) },
      { label: '规        格:', value: orEmpty(product?.specs) },
      { label: '所属区域:', value: orEmpty(agent?.region) },
      { label: '经  销  商:', value: orEmpty(agent?.name) },
      { label: '地        址:', value: orEmpty(agent?.addresslocation), kind: 'address' },
      { label: '零  售  商:', value: orEmpty(sale?.name) },
      { label: '地        址:', value: orEmpty(sale?.addresslocation), kind: 'address' },
    ]
  }
}
