import { OpenerRangeState, SALE_PRODUCTS } from './product_query'

/** The products one user sold over the range its opener passed (the sales volume and ranking rows). */
export class FreightVolumeDetailPageState extends OpenerRangeState {
  querySaleProducts(userId: string, startTime: string, endTime: string, product: string): Promise<void> {
    return this.query(SALE_PRODUCTS, userId, startTime, endTime, product)
  }

  protected queryRange(userId: string, startTime: string, endTime: string, product: string): Promise<void> {
    return this.querySaleProducts(userId, startTime, endTime, product)
  }
}
