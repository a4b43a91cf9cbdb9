/*
 * Copies the opener's user id and range into fields, then queries through the base class; later
 * searches reuse them and change only the product text.
 */
import type { SalesRange } from './routes'
import { ProductListState, SALE_PRODUCTS_FOR_FARMER } from './product_query'

/** The products one farmer bought over the range its opener passed; this page shows no spinner. */
export class FreightVolumeDetailPageForFarmerState extends ProductListState {
  userId = '0'
  startTime = ''
  endTime = ''

  constructor(private readonly arg: SalesRange) {
    super()
  }

  /**
   * With false, the base query never touches spinnerHidden, which keeps its initial true.
   */
  protected override get withSpinner(): boolean {
    return false
  }

  /**
   * Fields are set before querying because search() reads them later; empty ends are sent
   * unchanged.
   */
  initState(): Promise<void> {
    this.userId = this.arg.userId
    this.startTime = this.arg.startTime
    this.endTime = this.arg.endTime
    return this.querySaleProductsForFarmer(this.userId, this.startTime, this.endTime, '')
  }

  querySaleProductsForFarmer(
    userId: string,
    startTime: string,
    endTime: string,
    product: string,
  ): Promise<void> {
    return this.query(SALE_PRODUCTS_FOR_FARMER, userId, startTime, endTime, product)
  }

  protected search(product: string): Promise<void> {
    return this.querySaleProductsForFarmer(this.userId, this.startTime, this.endTime, product)
  }
}
