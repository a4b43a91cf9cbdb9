import { SaleStore } from '@/bean/sale_store_bean_entity'
import { ToastUtils } from '@/utils/toast_utils'
import { SearchListState } from '@/widget/search_list'
import { customerStockArgument } from './my_storage_page'
import { mincustomStoragePage, myStoragePage } from './routes'

/** The retailers of one distributor with their stock and sales, searched by retailer name. */
export class MinCusStoryManagePageState extends SearchListState<SaleStore> {
  userId = ''

  /** `arg`: the distributor's user id; anything after a "," is ignored. */
  constructor(private readonly arg: string = '') {
    super()
  }

  initState(): Promise<void> {
    this.userId = mincustomStoragePage.parse(this.arg)
    return this.getDataBySaleName(this.userId, '')
  }

  getDataBySaleName(userId: string, saleName: string): Promise<void> {
    return this.load(
      'minCaseProduct/querySaleStore',
      [
        ['userid', userId],
        ['saleName', saleName],
      ],
      SaleStore,
    )
  }

  protected search(text: string): Promise<void> {
    return this.getDataBySaleName(this.userId, text)
  }

  /** "库存详情": the retailer's stock by product, unless there is none to show. */
  openStock(context: unknown, row: SaleStore): void {
    if ((row.storeNum ?? 0) < 1) {
      ToastUtils.show(context, '总库存量为0')
      return
    }
    if (row.saleId !== undefined) void myStoragePage.open(customerStockArgument(row.saleId, row.saleName, 5))
  }
}
