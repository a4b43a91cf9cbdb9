import { showConfirmDialog } from 'vant'
import type { Farmer } from '@/bean/farmer_singe_bean_entity'
import type { User } from '@/bean/user_singe_bean_entity'
import { decodeJsonObject } from '@/bean/json_codec'
import { ToastUtils } from '@/utils/toast_utils'
import { TextStyles } from '@/global/styles'
import {
  count,
  ListQuery,
  open,
  openAndWait,
  ownerOf,
  postRemoval,
  type ListOutcome,
  type OwnerLayout,
} from './people_query'

export const ROUTE = {
  salemanManager: 'page/customer_manage/saleman_manager_page',
  customerManage: 'page/customer_manage/customer_list_page',
  salesmanList: 'page/customer_manage/salesman_list_page',
  farmerList: 'page/customer_manage/farmer_list_page',
  farmerShop: 'page/customer_manage/farmer_shop_recoard_page',
  customerInfo: 'page/customer_manage/customer_info_page',
  customerEditInfo: 'page/customer_manage/customer_edit_info_page',
  userInfo: 'page/customer/user_info_page',
} as const

/** The question of a removal, answered true by "确定" and false by "取消". */
export type Confirm = (message: string) => Promise<boolean>

/** The modal dialog of the removals: the message, "取消" and "确定". */
export const confirmDialog: Confirm = (message) =>
  showConfirmDialog({
    message,
    cancelButtonText: '取消',
    confirmButtonText: '确定',
    cancelButtonColor: TextStyles.listExtra2.color,
    confirmButtonColor: TextStyles.listExtra.color,
  }).then(
    () => true,
    () => false,
  )

/** Writes a part of an argument text; the parts are joined by "," as they are, without escaping. */
function part(value: string | number | undefined): string {
  return value === undefined ? '' : String(value)
}

/**
 * What the five customer lists share: the owner whose lower level is shown, the search text, the
 * list area of the latest request and the hand-offs of the cards. Each list names its request, its
 * argument layout and whether it reads the owner once or at each drawing.
 */
export abstract class PeopleListState<T> {
  /** the text of the search field */
  searchText = ''
  ownerId = 0
  ownerRoleId = 0
  region = ''
  titleName = ''
  readonly query = new ListQuery<T>()
  /** asked before a removal; a test puts its own answer here */
  confirm: Confirm = confirmDialog

  /**
   * @param arg the page argument text, absent when the function grid opens the list
   * @param layout the parts of the argument text
   * @param ownerEachDrawing the owner is read again at each drawing instead of once at the start
   */
  constructor(
    readonly arg: string | undefined,
    private readonly layout: OwnerLayout,
    private readonly ownerEachDrawing: boolean,
  ) {}

  get outcome(): ListOutcome<T> {
    return this.query.outcome
  }

  /** The kind of list the area shows now, and its request with the values of this moment. */
  protected abstract request(): { kind: string; run: () => Promise<T[] | undefined> }

  private readOwner(): void {
    const owner = ownerOf(this.arg, this.layout)
    this.ownerId = owner.id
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
   * call it: first show, search change, clear, choice change, return from a form, a removal.
   */
  draw(): Promise<void> {
    if (this.ownerEachDrawing) this.readOwner()
    const { kind, run } = this.request()
    return this.query.run(kind, run)
  }

  onSearchChanged(text: string): Promise<void> {
    this.searchText = text
    return this.draw()
  }

  onClear(): Promise<void> {
    this.searchText = ''
    return this.draw()
  }

  dispose(): void {
    this.query.close()
  }

  /** The photo of a card: that person's details. */
  itemTap(username: string | undefined): void {
    if (username === undefined || username === '') return
    open(ROUTE.userInfo, { username })
  }

  /**
   * A count link: a count of 0 (or none) shows the zero toast and stays; any other opens the next
   * list down for the person on the card, unless the card has no id to name that person by.
   */
  protected countLink(
    context: unknown,
    n: number | undefined,
    zeroToast: string,
    key: string,
    arg: () => string,
  ) {
    if (count(n) === 0) {
      ToastUtils.show(context, zeroToast)
      return
    }
    open(key, { arg: arg() })
  }

  /** An argument text made of parts. */
  protected argument(...parts: Array<string | number | undefined>): string {
    return parts.map(part).join(',')
  }

  /** The edit form; whatever it returns, the list is drawn again when it closes. */
  async jumpEditPage(type: string, user: User | undefined, farmer: Farmer | undefined): Promise<void> {
    if (await openAndWait(ROUTE.customerEditInfo, { type, user, farmer })) await this.draw()
  }

  /** The new-customer form with its argument text; the list is drawn again when it closes. */
  protected async addCustomer(arg: string): Promise<void> {
    if (await openAndWait(ROUTE.customerInfo, { arg })) await this.draw()
  }

  /** "购买详情": a farmer's purchase records. */
  protected openPurchases(farmer: Farmer): void {
    if (farmer.id === undefined) return
    open(ROUTE.farmerShop, { farmerId: farmer.id })
  }

  // The removals below are kept for the day the lists show their "删除" links again; no card draws
  // them, so nothing on the screen reaches them.

  /** Asks before a user is taken off the platform. */
  async _showHintForDelect(_context: unknown, message: string, idText: string): Promise<void> {
    if (await this.confirm(message)) await this.delectUser(idText)
  }

  delectUser(idText: string): Promise<void> {
    return postRemoval('user/modifyUserState', [['userid', idText]], (text) => this.removed(text))
  }

  async _showHintForDelectFarmer(_context: unknown, message: string, idText: string): Promise<void> {
    if (await this.confirm(message)) await this.delectFarmer(idText)
  }

  delectFarmer(idText: string): Promise<void> {
    return postRemoval('farmer/deleteFarmerByid', [['farmerid', idText]], (text) => this.removed(text))
  }

  /** The delete handler of a card: "是否删除" + name + "?" and the id in decimal. */
  deleteUserHandler(user: User): Promise<void> {
    return this._showHintForDelect(null, `是否删除${part(user.name)}?`, part(user.id))
  }

  deleteFarmerHandler(farmer: Farmer): Promise<void> {
    return this._showHintForDelectFarmer(null, `是否删除${part(farmer.name)}?`, part(farmer.id))
  }

  private removed(text: string): void {
    if (decodeJsonObject(text).rel === 1) void this.draw()
    else ToastUtils.show(null, '删除用户失败')
  }
}
