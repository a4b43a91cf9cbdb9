import { ProductOutBeanEntity, type ProductOutBeanData } from '@/bean/product_out_bean_entity'
import { PageLife } from '@/nav/page_life'
import { PageAnswer } from '@/utils/page_request'
import { NumberedQueries } from './stats_request'

export const SALE_PRODUCTS = 'statistics/querySaleProducts'
export const SALE_PRODUCTS_FOR_FARMER = 'detailPurchaseFarmer/querySaleProductsForFarmer'

/** How a card writes a value: as its text, and "null" where the answer left it out. */
export function shownValue(value: string | number | undefined): string {
  return value === undefined ? 'null' : String(value)
}

/**
 * What the three product pages share: a search by product name over one user's (or farmer's) range,
 * the products of the newest answer, and, on the pages that have one, the spinner flag.
 */
export abstract class ProductListState {
  /** the search field's text */
  searchText = ''
  productList: ProductOutBeanData[] = []
  spinnerHidden = true

  readonly life = new PageLife()
  protected readonly queries = new NumberedQueries()

  constructor() {
    this.life.onDispose(() => this.queries.close())
  }

  /** The range that the search runs over. */
  abstract startTime: string
  abstract endTime: string

  /** Whether the page shows a spinner while it waits. */
  protected get withSpinner(): boolean {
    return true
  }

  protected query(path: string, userId: string, startTime: string, endTime: string, product: string) {
    if (this.withSpinner) this.spinnerHidden = false
    return this.queries.run(
      path,
      [
        ['userid', userId],
        ['startTime', startTime],
        ['endTime', endTime],
        ['productnameLike', product],
      ],
      (text) => {
        const answer = PageAnswer.read(text).entity(ProductOutBeanEntity)
        // A success without its list shows no products.
        this.productList = answer.rel === 1 ? (answer.data ?? []) : []
      },
      () => {
        if (this.withSpinner) this.spinnerHidden = true
      },
    )
  }

  /** The page's own query with a product text, over its current user and range. */
  protected abstract search(product: string): Promise<void>

  /** Every change of the field's text queries with the whole new text; the range stays. */
  onSearchChanged(text: string): Promise<void> {
    this.searchText = text
    return this.search(text)
  }

  /** The clear icon empties the field and queries once with no product text. */
  onClear(): Promise<void> {
    this.searchText = ''
    return this.search('')
  }

  /** The page has closed: late answers are dropped. */
  dispose(): void {
    this.life.dispose()
  }
}
