import { SaleStore } from '@/bean/sale_store_bean_entity'
import { ToastUtils } from '@/utils/toast_utils'
import { customerStockArgument, STORY_MANAGE_PAGE } from './my_storage_page'
import { openPage, StoreListState } from './store_query'

export const MIN_CUS_STORY_MANAGE_PAGE = 'page/storage_management/mincustom_storage_page'

/** The retailers of one distributor with their stock and sales, searched by retailer name. */
export class MinCusStoryManagePageState extends StoreListState<SaleStore> {
  userId = ''

  /** `arg`: the distributor's user id; anything after a "," is ignored. */
  constructor(private readonly arg: string = '') {
    super()
  }

  initState(): Promise<void> {
    this.userId = this.arg.split(',')[0] ?? ''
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
    if (row.saleId !== undefined)
      openPage(STORY_MANAGE_PAGE, customerStockArgument(row.saleId, row.saleName, 5))
  }
}
