import {
  decodeJsonObject,
  encodeJson,
  isJsonObject,
  type JsonObject,
  type JsonValue,
} from '@/bean/json_codec'
import { OutUser, ProductScanBeanData, ProductScanBeanEntity } from '@/bean/Product_scan_bean_entity'
import { Farmer } from '@/bean/farmer_singe_bean_entity'
import { User } from '@/bean/user_singe_bean_entity'
import { Navigator } from '@/nav/navigator'
import { baseUrl, HttpReqUtil, requestChain, type Form } from '@/utils/http_utils'
import { log, mapNotation } from '@/utils/log_utils'
import { PreferencesUtils } from '@/utils/preferences_utils'
import { ToastUtils } from '@/utils/toast_utils'

/** The new customer form that a receiver who is not yet known can be created with. */
export const CUSTOMER_INFO_PAGE = 'page/customer_manage/customer_info_page'

export const FLAG_STOCK_IN = 3
export const FLAG_STOCK_OUT = 4

/** What the page needs of its place on the navigation stack. */
export interface PageSeat {
  pop(result?: unknown): void
  isTop(): boolean
}

/** A dialog of the page; at most one shows at a time. */
export type ScanDialog =
  | { kind: 'confirmIn'; message: string; codes: string; revid: string; roleid: string }
  | {
      kind: 'confirmOut'
      message: string
      outType: string
      codes: string
      sendid: string
      revid: string
    }
  | { kind: 'createReceiver'; message: string; leftLabel: string; phone: string }

/** Text of an answer member as a toast shows it: a text as it is, the word null when it is missing. */
export function memberText(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return 'null'
  if (typeof value === 'string') return value
  if (typeof value === 'object' && (Array.isArray(value) || isJsonObject(value))) return encodeJson(value)
  return String(value)
}

/** The argument "FLAG,CODES": the flag as a decimal integer (0 when it is none) and the codes up to the next ",". */
export function parseScanArgument(arg: string): { flag: number; codes: string } {
  const parts = arg.split(',')
  const head = parts[0]!.trim()
  return { flag: /^[+-]?\d+$/.test(head) ? Number.parseInt(head, 10) : 0, codes: parts[1] ?? '' }
}

/** The out type sent with a booking, by the own role id and the kind of receiver that the lookup found. */
export function outTypeFor(roleId: number, receiver: 'user' | 'farmer'): string {
  switch (String(roleId)) {
    case '1':
    case '2':
    case '3':
    case '6':
      return receiver === 'user' ? '1' : ''
    case '4':
      return receiver === 'user' ? '2' : '3'
    case '5':
      return receiver === 'user' ? '' : '4'
    default:
      return ''
  }
}

/** The first failing check of the stock-out button, in the order of the form. */
export function stockOutFormError(
  productCount: number,
  receiverPhone: string,
  deliveryName: string,
  deliveryPhone: string,
): string | undefined {
  if (productCount === 0) return '无出库货品,请扫码添加后提交'
  if (receiverPhone.length !== 11) return '请输入正确的收货人手机号'
  if (deliveryName.length === 0) return '请输入送货人姓名'
  if (deliveryPhone.length !== 11) return '请输入正确的送货人手机号'
  return undefined
}

const NO_SEAT: PageSeat = { pop: () => {}, isTop: () => true }

/**
 * The stock-movement page: the products of a scanned text, booked in to the signed-in user (flag 3)
 * or out to a receiver picked from the server's list (flag 4).
 */
export class ScanResultPageState {
  products: ProductScanBeanData[] = []
  allReceivers: OutUser[] = []
  shownReceivers: OutUser[] = []
  /** receiver phone field; only the picker writes it */
  receiverPhone = ''
  deliveryName = ''
  deliveryPhone = ''
  searchText = ''
  title = ''
  roleName = ''
  name = ''
  roleId = 0
  userId = 0
  flag = 0
  codes = ''
  phone = ''
  address = ''
  region = ''
  /** true while none of the page's requests runs */
  idle = true

  pickerOpen = false
  dialog: ScanDialog | null = null

  private seat: PageSeat = NO_SEAT
  private disposed = false

  constructor(readonly arg: string) {}

  /** Ties the state to its page: closing goes through the page's own handle. */
  attach(seat: PageSeat): void {
    this.seat = seat
  }

  /** The page has left the stack; its late answers must not speak over other pages. */
  dispose(): void {
    this.disposed = true
    this.pickerOpen = false
    this.dialog = null
  }

  /** Whether an answer may still show something: the page is alive and nothing covers it. */
  private get showing(): boolean {
    return !this.disposed && this.seat.isTop()
  }

  private toast(context: unknown, msg: string): void {
    if (this.showing) ToastUtils.show(context, msg)
  }

  private openDialog(dialog: ScanDialog): void {
    if (this.showing) this.dialog = dialog
  }

  initState(context: unknown = this): Promise<void> {
    // Pages past the sign-in always find the store open; without it every value reads as missing.
    const prefs = PreferencesUtils.preferences
    this.roleName = prefs?.getString('rolename') ?? ''
    this.roleId = prefs?.getInt('roleid') ?? 0
    this.userId = prefs?.getInt('userid') ?? 0
    this.name = prefs?.getString('name') ?? ''
    this.phone = prefs?.getString('username') ?? ''
    this.address = prefs?.getString('addresslocation') ?? ''
    this.region = prefs?.getString('region') ?? ''
    log(`flag=${this.arg}`)
    const { flag, codes } = parseScanArgument(this.arg)
    this.flag = flag
    this.codes = codes
    const userid = String(this.userId)
    const roleid = String(this.roleId)
    if (flag === FLAG_STOCK_IN) {
      this.title = '入库'
      return this.queryCaseProductListByCodesForIn(context, codes, userid, roleid)
    }
    if (flag === FLAG_STOCK_OUT) {
      this.title = '出库'
      if (this.roleId === 4 || this.roleId === 5) {
        this.deliveryName = this.name
        this.deliveryPhone = this.phone
      }
      return this.queryCaseProductListByCodesForOut(context, codes, userid, roleid)
    }
    return Promise.resolve()
  }

  /** Which form the page shows under the cards. */
  bulidItem(flag: number = this.flag): 'in' | 'out' | null {
    if (flag === FLAG_STOCK_IN) return 'in'
    if (flag === FLAG_STOCK_OUT) return 'out'
    return null
  }

  queryCaseProductListByCodesForIn(
    context: unknown,
    casecodes: string,
    userid: string,
    roleid: string,
  ): Promise<void> {
    return this.queryProducts(context, 'caseProduct/queryCaseProductListByCodesForIn', '', {
      casecodes,
      userid,
      roleid,
    })
  }

  queryCaseProductListByCodesForOut(
    context: unknown,
    casecodes: string,
    userid: string,
    roleid: string,
  ): Promise<void> {
    return this.queryProducts(
      context,
      'caseProduct/queryCaseProductListByCodesForOut',
      'queryCaseProductListByCodesForOut--',
      { casecodes, userid, roleid },
    )
  }

  private queryProducts(
    context: unknown,
    path: string,
    prefix: string,
    values: { casecodes: string; userid: string; roleid: string },
  ): Promise<void> {
    if (!this.idle) return Promise.resolve()
    this.idle = false
    const form: Form = [
      ['casecodes', values.casecodes],
      ['userid', values.userid],
      ['roleid', values.roleid],
    ]
    const forOut = path.endsWith('ForOut')
    return this.post(path, form, `${prefix}上传数据: `, (text) => {
      log(`${prefix}返回数据：${text}`)
      const answer = decodeJsonObject(text)
      if (answer.rel !== 1) {
        this.products = []
        this.toast(context, memberText(answer.errContent))
        return
      }
      const entity = ProductScanBeanEntity.fromJson(answer)
      if (forOut) {
        const receivers = entity.outUserList
        if (!receivers) throw new Error('outUserList is missing')
        this.allReceivers = receivers
        this.shownReceivers.push(...receivers)
      }
      this.products = entity.data ?? []
    })
  }

  /** One request of the page: its form line, the post and the shared chain, the idle flag back at the end. */
  private post(path: string, form: Form, formPrefix: string, handle: (text: string) => void): Promise<void> {
    log(formPrefix + mapNotation(form))
    let request: ReturnType<HttpReqUtil['postForm']>
    try {
      request = HttpReqUtil.getInstance().postForm(baseUrl + path, form)
    } catch (e) {
      request = Promise.reject(e)
    }
    return requestChain(request, handle, {
      complete: () => {
        this.idle = true
      },
    })
  }

  // ---- stock in

  /** The button "入  库". */
  onStockInPressed(context: unknown = this): void {
    if (this.codes === '' || this.products.length === 0) {
      ToastUtils.show(context, '未查询到入库产品')
      return
    }
    this._showConfirmDialogForIn(context, this.codes, String(this.userId), String(this.roleId))
  }

  _showConfirmDialogForIn(_context: unknown, codes: string, revid: string, roleid: string): void {
    this.openDialog({ kind: 'confirmIn', message: '确定入库吗？', codes, revid, roleid })
  }

  doRequestForIn(context: unknown, codes: string, revid: string, roleid: string): Promise<void> {
    if (!this.idle) return Promise.resolve()
    this.idle = false
    const form: Form =
      codes !== ''
        ? [
            ['codes', codes],
            ['revid', revid],
            ['roleid', roleid],
          ]
        : []
    return this.post('minCaseProduct/updateProductForIn', form, 'doRequestForIn----上传数据: ', (text) => {
      log(`返回数据：${text}`)
      const answer = decodeJsonObject(text)
      if (answer.rel === 1) this.booked(context, '入库成功')
      else this.toast(context, memberText(answer.errContent))
    })
  }

  /** A booking went through: the home tab reloads its figures, and this page has done its work. */
  private booked(context: unknown, message: string): void {
    // The goods did move, whether or not the page is still there to say so.
    PreferencesUtils.preferences?.setBool('needUpdata', true)
    if (!this.showing) return
    ToastUtils.show(context, message)
    this.seat.pop()
  }

  // ---- dialogs

  /** "取消", a tap outside or back: the dialog goes, nothing else happens. */
  closeDialog(): void {
    this.dialog = null
  }

  /** "确定" of a confirmation. */
  onDialogConfirm(context: unknown = this): Promise<void> {
    const dialog = this.dialog
    this.dialog = null
    if (dialog?.kind === 'confirmIn')
      return this.doRequestForIn(context, dialog.codes, dialog.revid, dialog.roleid)
    if (dialog?.kind === 'confirmOut')
      return this.doRequestForOut(context, dialog.outType, dialog.codes, dialog.sendid, dialog.revid)
    return Promise.resolve()
  }

  // ---- stock out: receiver picker

  /** A tap on the receiver phone field. */
  getUserInfo(context: unknown = this): void {
    if (this.shownReceivers.length === 0) {
      ToastUtils.show(context, '未获取到有效的收货人信息,请创建收货人信息后发送')
      return
    }
    this.pickerOpen = true
  }

  initSearchOutUserList(text: string): void {
    this.shownReceivers = []
    for (const receiver of this.allReceivers) {
      if (text === '' || receiver.phone?.includes(text) || receiver.name?.includes(text))
        this.shownReceivers.push(receiver)
    }
  }

  /** Every edit of the picker's search text. */
  onSearchChanged(text: string): void {
    this.searchText = text
    this.initSearchOutUserList(text)
  }

  onSearchCleared(): void {
    this.searchText = ''
    this.initSearchOutUserList('')
  }

  /** A tap on a picker row: the picker closes with that receiver's phone. */
  pickReceiver(index: number): void {
    const receiver = this.shownReceivers[index]
    this.pickerOpen = false
    if (receiver) this.receiverPhone = receiver.phone ?? ''
  }

  /** "退出", a tap outside or back: the picker closes, the field keeps its text. */
  closePicker(): void {
    this.pickerOpen = false
  }

  // ---- stock out: checks, lookup, booking

  /** The button "出  库". */
  onStockOutPressed(context: unknown = this): Promise<void> {
    const error = stockOutFormError(
      this.products.length,
      this.receiverPhone,
      this.deliveryName,
      this.deliveryPhone,
    )
    if (error) {
      ToastUtils.show(context, error)
      return Promise.resolve()
    }
    return this.queryUserForOut(String(this.userId), String(this.roleId), this.receiverPhone, context)
  }

  queryUserForOut(userid: string, roleid: string, phone: string, context: unknown = this): Promise<void> {
    if (!this.idle) return Promise.resolve()
    this.idle = false
    const form: Form = [
      ['userid', userid],
      ['roleid', roleid],
      ['phone', phone],
    ]
    return this.post('user/queryUserForOut', form, '上传数据: ', (text) => {
      log(`返回数据：${text}`)
      this.onReceiverFound(context, decodeJsonObject(text), phone)
    })
  }

  private onReceiverFound(context: unknown, answer: JsonObject, phone: string): void {
    const rel = answer.rel
    switch (rel) {
      case 0:
        this.toast(context, memberText(answer.errContent))
        return
      case 1: {
        if (answer.user === undefined || answer.user === null) {
          this.toast(context, '获取用户信息异常')
          return
        }
        const user = User.fromJson(answer.user)
        this.confirmOut(context, outTypeFor(this.roleId, 'user'), user.name, user.id)
        return
      }
      case 2: {
        if (answer.farmer === undefined || answer.farmer === null) {
          this.toast(context, '获取农户信息异常')
          return
        }
        const farmer = Farmer.fromJson(answer.farmer)
        this.confirmOut(context, outTypeFor(this.roleId, 'farmer'), farmer.name, farmer.id)
        return
      }
      case 3:
        this.onUnknownReceiver(context, memberText(answer.errContent), phone)
        return
      default:
        this.toast(context, `无效参数:rel = ${memberText(rel)}`)
    }
  }

  private confirmOut(
    context: unknown,
    outType: string,
    name: string | undefined,
    id: number | undefined,
  ): void {
    this._showConfirmDialogForOut(
      context,
      outType,
      `确定出库给${name ?? ''}吗？`,
      this.codes,
      String(this.userId),
      id === undefined ? '' : String(id),
    )
  }

  private onUnknownReceiver(context: unknown, message: string, phone: string): void {
    switch (String(this.roleId)) {
      case '1':
      case '2':
      case '3':
      case '6':
        this.toast(context, '手机号对应用户不存在,请创建后出库.')
        return
      case '4':
        this.hintCreateSaleOrFarmer(context, message, '创建零售商', phone)
        return
      case '5':
        this.hintCreateSaleOrFarmer(context, message, '取消', phone)
        return
    }
  }

  hintCreateSaleOrFarmer(_context: unknown, message: string, leftLabel: string, phone: string): void {
    this.openDialog({ kind: 'createReceiver', message, leftLabel, phone })
  }

  /** The left button of the create-receiver dialog: "创建零售商", or "取消". */
  onCreateLeft(context: unknown = this): void {
    const dialog = this.dialog
    this.dialog = null
    if (dialog?.kind !== 'createReceiver') return
    if (dialog.leftLabel === '创建零售商') this.openCustomerForm(2, dialog.phone)
    else ToastUtils.show(context, '取消')
  }

  /** "创建农户". */
  onCreateFarmer(): void {
    const dialog = this.dialog
    this.dialog = null
    if (dialog?.kind === 'createReceiver') this.openCustomerForm(3, dialog.phone)
  }

  /** Nothing is reloaded when the form returns: the page stays as it was. */
  private openCustomerForm(type: 2 | 3, phone: string): void {
    const arg = `${this.userId},${type},${this.region},${phone}`
    // A form that cannot open leaves this page as it is; there is nothing to tell the user.
    Navigator.push(CUSTOMER_INFO_PAGE, { arg }).catch(() => {})
  }

  _showConfirmDialogForOut(
    _context: unknown,
    outType: string,
    message: string,
    codes: string,
    sendid: string,
    revid: string,
  ): void {
    this.openDialog({ kind: 'confirmOut', message, outType, codes, sendid, revid })
  }

  doRequestForOut(
    context: unknown,
    outType: string,
    codes: string,
    sendid: string,
    revid: string,
  ): Promise<void> {
    if (!this.idle) return Promise.resolve()
    this.idle = false
    const form: Form = [
      ['outType', outType],
      ['codes', codes],
      ['roleid', this.roleId],
      ['sendid', sendid],
      ['revid', revid],
      ['sendName', this.deliveryName],
      ['sendPhone', this.deliveryPhone],
    ]
    return this.post('minCaseProduct/updateProductForOut', form, '上传数据: ', (text) => {
      log(`返回数据：${text}`)
      const answer = decodeJsonObject(text)
      if (answer.rel === 1) this.booked(context, '出库成功')
      else this.toast(context, memberText(answer.errContent))
    })
  }
}
