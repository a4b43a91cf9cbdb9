import { ProductOutBeanEntity, type ProductOutBeanData } from '@/bean/product_out_bean_entity'
import { STATS_LIST } from '@/utils/list_runner'
import { PageAnswer, type Form } from '@/utils/page_request'
import { SearchListState } from '@/widget/search_list'
import type { SalesRange } from './routes'

export const SALE_PRODUCTS = 'statistics/querySaleProducts'
export const SALE_PRODUCTS_FOR_FARMER = 'detailPurchaseFarmer/querySaleProductsForFarmer'

/**
 * What the three product pages share: a search by product name over one user's (or farmer's) range,
 * the products of the newest answer, and, on the pages that have one, the spinner flag.
 */
export abstract class ProductListState extends SearchListState<ProductOutBeanData> {
  constructor() {
    super(STATS_LIST)
  }

  get productList(): readonly ProductOutBeanData[] {
    return this.rows
  }

  /** false while the spinner shows, on the pages that have one */
  override get idle(): boolean {
    return !this.withSpinner || this.runner.idle
  }

  get spinnerHidden(): boolean {
    return this.idle
  }

  /** Whether the page shows a spinner while it waits. */
  protected get withSpinner(): boolean {
    return true
  }

  protected query(path: string, userId: string, startTime: string, endTime: string, product: string) {
    const form: Form = [
      ['userid', userId],
      ['startTime', startTime],
      ['endTime', endTime],
      ['productnameLike', product],
    ]
    return this.runner.run(
      { path, form },
      {
        answer: (text) => {
          const answer = PageAnswer.read(text).entity(ProductOutBeanEntity)
          // A success without its list shows no products.
          this.rows = answer.rel === 1 ? (answer.data ?? []) : []
        },
      },
    )
  }
}

/**
 * A product page over the range its opener passed (the sales volume and ranking rows), empty ends
 * included: the page adds no default. Each page names its own request.
 */
export abstract class OpenerRangeState extends ProductListState {
  userId = '0'
  startTime = ''
  endTime = ''

  constructor(private readonly arg: SalesRange) {
    super()
  }

  /** The page's request for the user, the range and a product name. */
  protected abstract queryRange(
    userId: string,
    startTime: string,
    endTime: string,
    product: string,
  ): Promise<void>

  initState(): Promise<void> {
    this.userId = this.arg.userId
    this.startTime = this.arg.startTime
    this.endTime = this.arg.endTime
    return this.queryRange(this.userId, this.startTime, this.endTime, '')
  }

  protected search(product: string): Promise<void> {
    return this.queryRange(this.userId, this.startTime, this.endTime, product)
  }
}
