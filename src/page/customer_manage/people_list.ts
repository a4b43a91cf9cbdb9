import type { Farmer } from '@/bean/farmer_singe_bean_entity'
import type { User } from '@/bean/user_singe_bean_entity'
import { userInfoPage } from '@/page/customer/routes'
import { currentUser } from '@/utils/session'
import { PEOPLE_LIST } from '@/utils/list_runner'
import { PageAnswer, postPage, TRACED } from '@/utils/page_request'
import { ToastUtils } from '@/utils/toast_utils'
import { customerEditInfoPage, customerInfoPage, farmerShopRecoardPage, type NewCustomer } from './routes'
import { SearchListState } from '@/widget/search_list'

/** Whose lower level a list shows. */
export interface ListOwner {
  ownerId: number
  roleId: number
  region: string
  name: string
}

/** The signed-in user as the owner of a list opened without argument. */
export function signedInOwner(): ListOwner {
  const user = currentUser()
  return { ownerId: user.userId, roleId: user.roleId, region: user.region, name: user.name }
}

/** A removal asked about in the dialog: its question and what "确定" does. */
export interface PendingRemoval {
  message: string
  run(): Promise<void>
}

/**
 * What the five customer lists share: the owner whose lower level is shown, the search text, the
 * list area of the latest request and the hand-offs of the cards. Each list names its request and
 * how it finds its owner (once at the start, or again at each drawing).
 */
export abstract class PeopleListState<T> extends SearchListState<T> {
  ownerId = 0
  ownerRoleId = 0
  region = ''
  titleName = ''
  /** the removal whose dialog is open */
  removal: PendingRemoval | undefined = undefined

  /**
   * @param arg the page argument text, absent when the function grid opens the list
   * @param ownerEachDrawing the owner is read again at each drawing instead of once at the start
   */
  constructor(
    readonly arg: string | undefined,
    private readonly ownerEachDrawing: boolean,
  ) {
    super(PEOPLE_LIST, { failures: 'told' })
  }

  /** The owner named by the argument text, or the signed-in user when there is none. */
  protected abstract findOwner(): ListOwner

  /** The kind of list the area shows now, and its request with the values of this moment. */
  protected abstract request(): { kind: string; run: () => Promise<T[] | undefined> }

  private readOwner(): void {
    const owner = this.findOwner()
    this.ownerId = owner.ownerId
    this.ownerRoleId = owner.roleId
    this.region = owner.region
    this.titleName = owner.name
  }

  /** The page is shown for the first time. */
  initState(): Promise<void> {
    this.readOwner()
    return this.draw()
  }

  /**
   * One drawing of the page, which asks the server again. Only the events that count as a drawing
   * call it: first show, search change, clear, choice change, return from a form, a removal; a
   * keyboard opening or a layout pass is none of them.
   */
  draw(): Promise<void> {
    if (this.ownerEachDrawing) this.readOwner()
    const { kind, run } = this.request()
    return this.ask(kind, run)
  }

  protected search(): Promise<void> {
    return this.draw()
  }

  /** The photo of a card: that person's details. */
  itemTap(username: string | undefined): void {
    if (username === undefined || username === '') return
    void userInfoPage.open(username)
  }

  /**
   * A count link: a count of exactly 0 shows the zero toast and stays; any other value opens the next
   * list, a count the answer left out included (the card still writes it "0人").
   */
  protected countLink(context: unknown, n: number | undefined, zeroToast: string, open: () => void): void {
    if (n === 0) ToastUtils.show(context, zeroToast)
    else open()
  }

  /**
   * The edit form; whatever it returns, the list is drawn again when it closes. A card whose record
   * has no id names nobody the server could change, so it opens nothing.
   */
  async jumpEditPage(type: string, user: User | undefined, farmer: Farmer | undefined): Promise<void> {
    if ((user ?? farmer)?.id === undefined) return
    await customerEditInfoPage.open({ type, user, farmer })
    if (this.life.alive) await this.draw()
  }

  /** The new-customer form; the list is drawn again when it closes. */
  protected async addCustomer(customer: NewCustomer): Promise<void> {
    await customerInfoPage.open(customer)
    if (this.life.alive) await this.draw()
  }

  /** "购买详情": a farmer's purchase records; a farmer without an id has none to open. */
  protected openPurchases(farmer: Farmer): void {
    if (farmer.id !== undefined) void farmerShopRecoardPage.open({ id: farmer.id })
  }

  // The removals below stay ready for the day the cards draw their "删除" links again; today no card
  // draws them, so nothing on the screen reaches them.

  /** The question before a user is taken off the platform: "取消" or "确定". */
  _showHintForDelect(_context: unknown, message: string, idText: string): void {
    this.removal = { message, run: () => this.delectUser(idText) }
  }

  delectUser(idText: string): Promise<void> {
    return this.remove('user/modifyUserState', 'userid', idText)
  }

  _showHintForDelectFarmer(_context: unknown, message: string, idText: string): void {
    this.removal = { message, run: () => this.delectFarmer(idText) }
  }

  delectFarmer(idText: string): Promise<void> {
    return this.remove('farmer/deleteFarmerByid', 'farmerid', idText)
  }

  /** "确定" in the dialog: it closes, then the removal goes out. */
  confirmRemoval(): Promise<void> {
    const removal = this.removal
    this.removal = undefined
    return removal ? removal.run() : Promise.resolve()
  }

  /** "取消", or the back button while the dialog shows. */
  cancelRemoval(): void {
    this.removal = undefined
  }

  /** The delete handler of a user's card: "是否删除" + name + "?" and the id in decimal. */
  deleteUserHandler(user: User): void {
    this._showHintForDelect(null, `是否删除${user.name ?? ''}?`, String(user.id ?? ''))
  }

  deleteFarmerHandler(farmer: Farmer): void {
    this._showHintForDelectFarmer(null, `是否删除${farmer.name ?? ''}?`, String(farmer.id ?? ''))
  }

  private remove(path: string, key: string, idText: string): Promise<void> {
    return postPage(path, [[key, idText]], {
      ...TRACED,
      answer: (text) => {
        if (!this.life.alive) return
        if (PageAnswer.read(text).ok) void this.draw()
        else if (this.life.shown) ToastUtils.show(null, '删除用户失败')
      },
    })
  }
}
