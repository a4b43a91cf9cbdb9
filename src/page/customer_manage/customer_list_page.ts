import type { UserTotalBeanUserinfo } from '@/bean/user_total_bean_entity'
import type { User } from '@/bean/user_singe_bean_entity'
import { errorText } from '@/utils/http_utils'
import { PeopleListState, signedInOwner, type ListOwner } from './people_list'
import { doRequest, readableArgument } from './people_query'
import { customerListPage, salesmanListPage } from './routes'

/** The distributors of a business manager: argument "id,roleid,region,name" or the signed-in user. */
export class CustomerManagePageState extends PeopleListState<UserTotalBeanUserinfo> {
  constructor(arg?: string) {
    super(arg, false)
  }

  protected findOwner(): ListOwner {
    return readableArgument(this.arg, 4, 2)
      ? (customerListPage.parse(this.arg) ?? signedInOwner())
      : signedInOwner()
  }

  /** "user/queryUserLower" for the owner; the context is not used. */
  doRequest(
    context: unknown,
    ownerId: number,
    roleId: number,
    name: string,
  ): Promise<UserTotalBeanUserinfo[] | undefined> {
    return doRequest(context, ownerId, roleId, name)
  }

  protected request() {
    return {
      kind: 'users',
      run: () => this.doRequest(null, this.ownerId, this.ownerRoleId, this.searchText),
    }
  }

  /** "零售商数:": the customers of the card's distributor, in this list's region (not the card's). */
  openLower(context: unknown, item: UserTotalBeanUserinfo): void {
    const user = item.user
    this.countLink(context, item.minsalenum, '零售商数为0', () => {
      if (user?.id === undefined) return
      void salesmanListPage.open({
        ownerId: user.id,
        roleId: user.roleid ?? 0,
        region: this.region,
        name: user.name ?? '',
      })
    })
  }

  /** This list says what went wrong where the others only say "网络错误". */
  protected override failureText(error: unknown): string {
    return errorText(error)
  }

  /** "修改" on a distributor card. */
  editUser(user: User | undefined): Promise<void> {
    return this.jumpEditPage('1', user, undefined)
  }

  /** The add button: a new distributor under the owner, in the owner's region, no phone yet. */
  add(): Promise<void> {
    return this.addCustomer({ parentId: this.ownerId, type: 1, region: this.region, phone: ' ' })
  }
}
