import type { Farmer } from '@/bean/farmer_singe_bean_entity'
import type { User } from '@/bean/user_singe_bean_entity'
import type { UserTotalBeanUserinfo } from '@/bean/user_total_bean_entity'
import { ToastUtils } from '@/utils/toast_utils'
import { PeopleListState, signedInOwner, type ListOwner } from './people_list'
import { doRequest, queryFarmer, readableArgument } from './people_query'
import { farmerListPage, salesmanListPage } from './routes'

export const RETAILERS = '零售商'
export const FARMERS = '农户'

export { doRequest }

/** "farmer/queryFarmer" for the owner; the context is not used. */
export function doRequestForFarmer(
  _context: unknown,
  ownerId: number,
  name: string,
): Promise<Farmer[] | undefined> {
  return queryFarmer(ownerId, name)
}

/**
 * The retailers or the farmers of a distributor, by the choice above the list: argument
 * "id,roleid,region,name" or the signed-in distributor.
 */
export class SalesmanListPageState extends PeopleListState<UserTotalBeanUserinfo | Farmer> {
  choice = RETAILERS

  constructor(arg?: string) {
    super(arg, true)
  }

  protected findOwner(): ListOwner {
    return readableArgument(this.arg, 4, 2)
      ? (salesmanListPage.parse(this.arg) ?? signedInOwner())
      : signedInOwner()
  }

  get showsRetailers(): boolean {
    return this.choice === RETAILERS
  }

  protected request() {
    return this.showsRetailers
      ? { kind: 'users', run: () => doRequest(null, this.ownerId, this.ownerRoleId, this.searchText) }
      : { kind: 'farmers', run: () => doRequestForFarmer(null, this.ownerId, this.searchText) }
  }

  /** A radio tile: the other kind of list, with the same search text. */
  onChoice(choice: string): Promise<void> {
    this.choice = choice
    return this.draw()
  }

  /** "农  户  数:" on a retailer card: the retailer's farmers. */
  openLower(context: unknown, item: UserTotalBeanUserinfo): void {
    const user = item.user
    this.countLink(context, item.farmernum, '农户数为0', () => {
      if (user?.id !== undefined) void farmerListPage.open({ ownerId: user.id, name: user.name ?? '' })
    })
  }

  /** "购买详情": only a farmer who bought something has records to show. */
  purchases(context: unknown, farmer: Farmer): void {
    if ((farmer.purchasevolume ?? 0) < 1) {
      ToastUtils.show(context, '该农户名下无购买详情')
      return
    }
    this.openPurchases(farmer)
  }

  editRetailer(user: User | undefined): Promise<void> {
    return this.jumpEditPage('2', user, undefined)
  }

  editFarmer(farmer: Farmer): Promise<void> {
    return this.jumpEditPage('3', undefined, farmer)
  }

  /** The add button follows the choice: a new retailer or a new farmer under the distributor. */
  add(): Promise<void> {
    return this.addCustomer({
      parentId: this.ownerId,
      type: this.showsRetailers ? 2 : 3,
      region: this.region,
      phone: ' ',
    })
  }
}
