import type { UserTotalBeanUserinfo } from '@/bean/user_total_bean_entity'
import { PeopleListState, signedInOwner, type ListOwner } from './people_list'
import { doRequest, readableArgument } from './people_query'
import { customerListPage, salemanManagerPage } from './routes'

export { doRequest }

/** The business managers of a region manager: argument "id,roleid,name" or the signed-in user. */
export class SalemanManagerPageState extends PeopleListState<UserTotalBeanUserinfo> {
  constructor(arg?: string) {
    super(arg, true)
  }

  protected findOwner(): ListOwner {
    const owner = readableArgument(this.arg, 3, 2) ? salemanManagerPage.parse(this.arg) : undefined
    return owner ? { ...owner, region: '' } : signedInOwner()
  }

  protected request() {
    return { kind: 'users', run: () => doRequest(null, this.ownerId, this.ownerRoleId, this.searchText) }
  }

  /** "经销商数:": the distributors of the card's business manager; a card without an id opens nothing. */
  openLower(context: unknown, item: UserTotalBeanUserinfo): void {
    const user = item.user
    this.countLink(context, item.agentnum, '经销商数为0', () => {
      if (user?.id === undefined) return
      void customerListPage.open({
        ownerId: user.id,
        roleId: user.roleid ?? 0,
        region: user.region ?? '',
        name: user.name ?? '',
      })
    })
  }
}
