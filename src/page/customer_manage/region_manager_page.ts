import type { UserTotalBeanUserinfo } from '@/bean/user_total_bean_entity'
import { PeopleListState, signedInOwner, type ListOwner } from './people_list'
import { doRequest } from './people_query'
import { salemanManagerPage } from './routes'

export { doRequest }

/** The region managers below a top-level user; always the signed-in user's own. */
export class RegionManagerPageState extends PeopleListState<UserTotalBeanUserinfo> {
  constructor() {
    super(undefined, false)
  }

  protected findOwner(): ListOwner {
    return signedInOwner()
  }

  protected request() {
    return { kind: 'users', run: () => doRequest(null, this.ownerId, this.ownerRoleId, this.searchText) }
  }

  /** "业务经理:": the business managers of the card's region manager; a card without an id opens nothing. */
  openLower(context: unknown, item: UserTotalBeanUserinfo): void {
    const user = item.user
    this.countLink(context, item.salenum, '业务经理数为0', () => {
      if (user?.id === undefined) return
      void salemanManagerPage.open({ ownerId: user.id, roleId: user.roleid ?? 0, name: user.name ?? '' })
    })
  }
}
