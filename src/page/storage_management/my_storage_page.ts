import { ProductStore } from '@/bean/product_store_bean_entity'
import { STOCK_TOTAL_ROLES } from '@/utils/session'
import { SearchListState } from '@/widget/search_list'
import { myStoragePage, type StockOwner } from './routes'

/** The argument of the stock of one customer, as the cards of the customer stock views open it. */
export function customerStockArgument(id: number, name: string | undefined, role: 4 | 5): StockOwner {
  return {
    userId: String(id),
    name: `${name ?? ''}的库存`,
    roleId: role,
    roleName: role === 4 ? '[经销商]' : '[零售商]',
  }
}

/** The stock one user holds, one card per product, searched by product name. */
export class StoryManagePageState extends SearchListState<ProductStore> {
  /** second half of the title */
  name = ''
  /** first half of the title */
  roleName = ''
  userId = ''
  roleId = 0

  /** `arg`: user id, name, role id and role name joined by ",". */
  constructor(private readonly arg: string = '') {
    super()
  }

  get title(): string {
    return this.roleName + this.name
  }

  initState(): Promise<void> {
    const owner = myStoragePage.parse(this.arg)
    this.userId = owner.userId
    this.name = owner.name
    this.roleId = owner.roleId
    this.roleName = owner.roleName
    return this.initNetData(this.userId, this.roleId, '')
  }

  /** Every query of the page goes through here: the total roles send no ids at all. */
  initNetData(userId: string, roleId: number, productName: string): Promise<void> {
    if (STOCK_TOTAL_ROLES.has(roleId)) return this.getDataByProductName('', '', productName)
    return this.getDataByProductName(userId, String(roleId), productName)
  }

  getDataByProductName(userId: string, roleId: string, productName: string): Promise<void> {
    return this.load(
      'minCaseProduct/queryProductStoreListByName',
      [
        ['userid', userId],
        ['roleid', roleId],
        ['productname', productName],
      ],
      ProductStore,
    )
  }

  protected search(text: string): Promise<void> {
    return this.initNetData(this.userId, this.roleId, text)
  }
}
