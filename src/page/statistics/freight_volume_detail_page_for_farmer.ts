import { OpenerRangeState, SALE_PRODUCTS_FOR_FARMER } from './product_query'

/** The products one farmer bought over the range its opener passed; this page shows no spinner. */
export class FreightVolumeDetailPageForFarmerState extends OpenerRangeState {
  /**
   * With false, the base query never touches spinnerHidden, which keeps its initial true.
   */
  protected override get withSpinner(): boolean {
    return false
  }

  querySaleProductsForFarmer(
    userId: string,
    startTime: string,
    endTime: string,
    product: string,
  ): Promise<void> {
    return this.query(SALE_PRODUCTS_FOR_FARMER, userId, startTime, endTime, product)
  }

  protected queryRange(userId: string, startTime: string, endTime: string, product: string): Promise<void> {
    return this.querySaleProductsForFarmer(userId, startTime, endTime, product)
  }
}
