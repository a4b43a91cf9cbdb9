import { AgentStore } from '@/bean/agent_store_bean_entity'
import { ToastUtils } from '@/utils/toast_utils'
import { MIN_CUS_STORY_MANAGE_PAGE } from './mincustom_storage_page'
import { customerStockArgument, STORY_MANAGE_PAGE } from './my_storage_page'
import { openPage, StoreListState } from './store_query'

/** The distributors below a user with their own and their retailers' stock, searched by name. */
export class CusStoryManagePageState extends StoreListState<AgentStore> {
  userId = ''
  /** sent as given, never read as a number */
  roleId = ''

  /** `arg`: user id and role id joined by ","; later parts are ignored. */
  constructor(private readonly arg: string = '') {
    super()
  }

  initState(): Promise<void> {
    const parts = this.arg.split(',')
    this.userId = parts[0] ?? ''
    this.roleId = parts[1] ?? ''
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
      openPage(STORY_MANAGE_PAGE, customerStockArgument(row.agentId, row.agentName, 4))
  }

  /** "详情": the distributor's retailers, unless it has none. */
  openRetailers(context: unknown, row: AgentStore): void {
    if ((row.saleUserNum ?? 0) < 1) {
      ToastUtils.show(context, '零售商数为0')
      return
    }
    if (row.agentId !== undefined) openPage(MIN_CUS_STORY_MANAGE_PAGE, String(row.agentId))
  }
}
