import type { SalesRange } from './routes'
import { ProductListState, SALE_PRODUCTS } from './product_query'

/** The products one user sold over the range its opener passed (the sales volume and ranking rows). */
export class FreightVolumeDetailPageState extends ProductListState {
  userId = '0'
  startTime = ''
  endTime = ''

  constructor(private readonly arg: SalesRange) {
    super()
  }

  /** The range is the opener's, empty ends included: the page adds no default. */
  initState(): Promise<void> {
    this.userId = this.arg.userId
    this.startTime = this.arg.startTime
    this.endTime = this.arg.endTime
    return this.querySaleProducts(this.userId, this.startTime, this.endTime, '')
  }

  querySaleProducts(userId: string, startTime: string, endTime: string, product: string): Promise<void> {
    return this.query(SALE_PRODUCTS, userId, startTime, endTime, product)
  }

  protected search(product: string): Promise<void> {
    return this.querySaleProducts(this.userId, this.startTime, this.endTime, product)
  }
}
