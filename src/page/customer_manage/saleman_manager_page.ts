import type { UserTotalBeanUserinfo } from '@/bean/user_total_bean_entity'
import { PeopleListState, ROUTE } from './people_list'
import { queryUserLower } from './people_query'

/** "user/queryUserLower" for the owner; the context is not used. */
export function doRequest(
  _context: unknown,
  ownerId: number,
  roleId: number,
  name: string,
): Promise<UserTotalBeanUserinfo[] | undefined> {
  return queryUserLower(ownerId, roleId, name)
}

/** The business managers of a region manager: argument "id,roleid,name" or the signed-in user. */
export class SalemanManagerPageState extends PeopleListState<UserTotalBeanUserinfo> {
  constructor(arg?: string) {
    super(arg, ['id', 'roleId', 'name'], true)
  }

  protected request() {
    return { kind: 'users', run: () => doRequest(null, this.ownerId, this.ownerRoleId, this.searchText) }
  }

  /** "经销商数:": the distributors of the card's business manager. */
  openLower(context: unknown, item: UserTotalBeanUserinfo): void {
    const user = item.user
    if (user?.id === undefined) return
    this.countLink(context, item.agentnum, '经销商数为0', ROUTE.customerManage, () =>
      this.argument(user.id, user.roleid ?? 0, user.region, user.name),
    )
  }
}
