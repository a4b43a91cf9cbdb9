import { ProductStore } from '@/bean/product_store_bean_entity'
import { parseDecimal, StoreListState } from './store_query'

export const STORY_MANAGE_PAGE = 'page/storage_management/my_storage_page'

/** Roles that see the platform's totals rather than a stock of their own. */
const TOTAL_ROLES = new Set([1, 2, 3, 6, 10])

/** The argument text of the stock of one customer, as the cards of the customer stock views open it. */
export function customerStockArgument(id: number, name: string | undefined, role: 4 | 5): string {
  const roleName = role === 4 ? '[经销商]' : '[零售商]'
  return `${id},${name ?? ''}的库存,${role},${roleName}`
}

/** The stock one user holds, one card per product, searched by product name. */
export class StoryManagePageState extends StoreListState<ProductStore> {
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
    const parts = this.arg.split(',')
    this.userId = parts[0] ?? ''
    // A name holding "," pushes the role id further along; the first decimal part after the name
    // is taken as the role id then, so such a name is shown whole.
    let roleAt = 2
    while (roleAt < parts.length && parseDecimal(parts[roleAt]) === undefined) roleAt++
    if (roleAt >= parts.length) roleAt = 2
    this.name = parts.slice(1, roleAt).join(',')
    this.roleId = parseDecimal(parts[roleAt]) ?? 0
    this.roleName = parts[roleAt + 1] ?? ''
    return this.initNetData(this.userId, this.roleId, '')
  }

  /** Every query of the page goes through here: the total roles send no ids at all. */
  initNetData(userId: string, roleId: number, productName: string): Promise<void> {
    if (TOTAL_ROLES.has(roleId)) return this.getDataByProductName('', '', productName)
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
