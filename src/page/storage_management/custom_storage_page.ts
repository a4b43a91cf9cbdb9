import { AgentStore } from '@/bean/agent_store_bean_entity'
import { ToastUtils } from '@/utils/toast_utils'
import { SearchListState } from '@/widget/search_list'
import { customerStockArgument } from './my_storage_page'
import { customStoragePage, mincustomStoragePage, myStoragePage } from './routes'

/** The distributors below a user with their own and their retailers' stock, searched by name. */
export class CusStoryManagePageState extends SearchListState<AgentStore> {
  userId = ''
  /** sent as given, never read as a number */
  roleId = ''

  /** `arg`: user id and role id joined by ","; later parts are ignored. */
  constructor(private readonly arg: string = '') {
    super()
  }

  initState(): Promise<void> {
    const viewer = customStoragePage.parse(this.arg)
    this.userId = viewer.userId
    this.roleId = viewer.roleId
    return this.getDataByAgentName(this.userId, this.roleId, '')
  }

  getDataByAgentName(userId: string, roleId: string, agentName: string): Promise<void> {
    return this.load(
      'minCaseProduct/queryAgentStore',
      [
        ['userid', userId],
        ['roleid', roleId],
        ['agentName', agentName],
      ],
      AgentStore,
    )
  }

  protected search(text: string): Promise<void> {
    return this.getDataByAgentName(this.userId, this.roleId, text)
  }

  /** "库存详情": the distributor's stock by product, unless there is none to show. */
  openStock(context: unknown, row: AgentStore): void {
    if ((row.storeNum ?? 0) < 1) {
      ToastUtils.show(context, '总库存量为0')
      return
    }
    if (row.agentId !== undefined)
      void myStoragePage.open(customerStockArgument(row.agentId, row.agentName, 4))
  }

  /** "详情": the distributor's retailers, unless it has none. */
  openRetailers(context: unknown, row: AgentStore): void {
    if ((row.saleUserNum ?? 0) < 1) {
      ToastUtils.show(context, '零售商数为0')
      return
    }
    if (row.agentId !== undefined) void mincustomStoragePage.open(String(row.agentId))
  }
}
