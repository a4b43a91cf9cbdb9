import type { UserTotalBeanUserinfo } from '@/bean/user_total_bean_entity'
import type { User } from '@/bean/user_singe_bean_entity'
import { PeopleListState, ROUTE } from './people_list'
import { queryUserLower } from './people_query'

/** The distributors of a business manager: argument "id,roleid,region,name" or the signed-in user. */
export class CustomerManagePageState extends PeopleListState<UserTotalBeanUserinfo> {
  constructor(arg?: string) {
    super(arg, ['id', 'roleId', 'region', 'name'], false)
  }

  /** "user/queryUserLower" for the owner; the context is not used. */
  doRequest(
    _context: unknown,
    ownerId: number,
    roleId: number,
    name: string,
  ): Promise<UserTotalBeanUserinfo[] | undefined> {
    return queryUserLower(ownerId, roleId, name)
  }

  protected request() {
    return {
      kind: 'users',
      run: () => this.doRequest(null, this.ownerId, this.ownerRoleId, this.searchText),
    }
  }

  /** "零售商数:": the customers of the card's distributor, in this list's region. */
  openLower(context: unknown, item: UserTotalBeanUserinfo): void {
    const user = item.user
    if (user?.id === undefined) return
    this.countLink(context, item.minsalenum, '零售商数为0', ROUTE.salesmanList, () =>
      this.argument(user.id, user.roleid ?? 0, this.region, user.name),
    )
  }

  /** "修改" on a distributor card. */
  editUser(user: User | undefined): Promise<void> {
    return this.jumpEditPage('1', user, undefined)
  }

  /** The add button: a new distributor under the owner, in the owner's region, no phone yet. */
  add(): Promise<void> {
    return this.addCustomer(this.argument(this.ownerId, '1', this.region, ' '))
  }
}
