import { OutUser, ProductScanBeanData, ProductScanBeanEntity } from '@/bean/Product_scan_bean_entity'
import { Farmer } from '@/bean/farmer_singe_bean_entity'
import { User } from '@/bean/user_singe_bean_entity'
import { PageLife } from '@/nav/page_life'
import { customerInfoPage } from '@/page/customer_manage/routes'
import { log } from '@/utils/log_utils'
import { memberText, PageAnswer, postPage, SingleFlight, type Form } from '@/utils/page_request'
import { PreferencesUtils } from '@/utils/preferences_utils'
import { currentUser, PrefKey, TRADER_ROLES } from '@/utils/session'
import { ToastUtils } from '@/utils/toast_utils'
import { ReceiverPicker } from './receiver_picker'
import {
  FLAG_STOCK_IN,
  FLAG_STOCK_OUT,
  outTypeFor,
  parseScanArgument,
  receiverTypeFor,
  stockOutFormError,
  unknownReceiverFollowUp,
} from './scan_rules'

export { FLAG_STOCK_IN, FLAG_STOCK_OUT } from './scan_rules'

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

/**
 * The stock-movement page: the products of a scanned text, booked in to the signed-in user (flag 3)
 * or out to a receiver picked from the server's list (flag 4). The rules live in `scan_rules`, the
 * picker in `ReceiverPicker`; this class holds the page's state and its named operations.
 */
export class ScanResultPageState {
  readonly life = new PageLife()
  products: ProductScanBeanData[] = []
  readonly picker = new ReceiverPicker()
  /** receiver phone field; only the picker writes it */
  receiverPhone = ''
  deliveryName = ''
  deliveryPhone = ''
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
  /** none of the page's requests may overlap another */
  readonly flight = new SingleFlight()
  dialog: ScanDialog | null = null

  constructor(readonly arg: string) {
    // The page has left the stack; its late answers must not speak over other pages.
    this.life.onDispose(() => {
      this.picker.close()
      this.dialog = null
    })
  }

  /** true while none of the page's requests runs */
  get idle(): boolean {
    return this.flight.idle
  }

  get allReceivers(): OutUser[] {
    return this.picker.all
  }

  get shownReceivers(): OutUser[] {
    return this.picker.shown
  }

  get pickerOpen(): boolean {
    return this.picker.open
  }

  get searchText(): string {
    return this.picker.searchText
  }

  private toast(context: unknown, msg: string): void {
    if (this.life.shown) ToastUtils.show(context, msg)
  }

  private openDialog(dialog: ScanDialog): void {
    if (this.life.shown) this.dialog = dialog
  }

  initState(context: unknown = this): Promise<void> {
    const user = currentUser()
    this.roleName = user.roleName
    this.roleId = user.roleId
    this.userId = user.userId
    this.name = user.name
    this.phone = user.username
    this.address = user.addressLocation
    this.region = user.region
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
      if (TRADER_ROLES.has(this.roleId)) {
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
    const form: Form = [
      ['casecodes', values.casecodes],
      ['userid', values.userid],
      ['roleid', values.roleid],
    ]
    const forOut = path.endsWith('ForOut')
    return this.post(path, form, `${prefix}上传数据: `, `${prefix}返回数据：`, (text) => {
      const answer = PageAnswer.read(text)
      if (!answer.ok) {
        this.products = []
        this.toast(context, answer.errContent())
        return
      }
      const entity = answer.entity(ProductScanBeanEntity)
      if (forOut) {
        const receivers = entity.outUserList
        if (!receivers) throw new Error('outUserList is missing')
        this.picker.offer(receivers)
      }
      this.products = entity.data ?? []
    })
  }

  /** One request of the page: its trace lines, the post and the shared chain, one at a time. */
  private post(
    path: string,
    form: Form,
    uploadLine: string,
    answerLine: string,
    answer: (text: string) => void,
  ): Promise<void> {
    return postPage(path, form, { uploadLine, answerLine, answer, flight: this.flight })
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
    const form: Form =
      codes !== ''
        ? [
            ['codes', codes],
            ['revid', revid],
            ['roleid', roleid],
          ]
        : []
    return this.post(
      'minCaseProduct/updateProductForIn',
      form,
      'doRequestForIn----上传数据: ',
      '返回数据：',
      (text) => {
        const answer = PageAnswer.read(text)
        if (answer.ok) this.booked(context, '入库成功')
        else this.toast(context, answer.errContent())
      },
    )
  }

  /** A booking went through: the home tab reloads its figures, and this page has done its work. */
  private booked(context: unknown, message: string): void {
    // The goods did move, whether or not the page is still there to say so.
    PreferencesUtils.preferences?.setBool(PrefKey.needUpdata, true)
    if (!this.life.shown) return
    ToastUtils.show(context, message)
    this.life.pop()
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
    if (!this.picker.show()) ToastUtils.show(context, '未获取到有效的收货人信息,请创建收货人信息后发送')
  }

  initSearchOutUserList(text: string): void {
    this.picker.filter(text)
  }

  /** Every edit of the picker's search text. */
  onSearchChanged(text: string): void {
    this.picker.search(text)
  }

  onSearchCleared(): void {
    this.picker.search('')
  }

  /** A tap on a picker row: the picker closes with that receiver's phone. */
  pickReceiver(index: number): void {
    const receiver = this.picker.pick(index)
    if (receiver) this.receiverPhone = receiver.phone ?? ''
  }

  /** "退出", a tap outside or back: the picker closes, the field keeps its text. */
  closePicker(): void {
    this.picker.close()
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
    const form: Form = [
      ['userid', userid],
      ['roleid', roleid],
      ['phone', phone],
    ]
    return this.post('user/queryUserForOut', form, '上传数据: ', '返回数据：', (text) => {
      this.onReceiverFound(context, PageAnswer.read(text), phone)
    })
  }

  private onReceiverFound(context: unknown, answer: PageAnswer, phone: string): void {
    // The code is matched as sent: a code of another type takes the last case, like an unknown one.
    const json = answer.json
    switch (json.rel) {
      case 0:
        this.toast(context, answer.errContent())
        return
      case 1: {
        if (json.user === undefined || json.user === null) {
          this.toast(context, '获取用户信息异常')
          return
        }
        const user = User.fromJson(json.user)
        this.confirmOut(context, outTypeFor(this.roleId, 'user'), user.name, user.id)
        return
      }
      case 2: {
        if (json.farmer === undefined || json.farmer === null) {
          this.toast(context, '获取农户信息异常')
          return
        }
        const farmer = Farmer.fromJson(json.farmer)
        this.confirmOut(context, outTypeFor(this.roleId, 'farmer'), farmer.name, farmer.id)
        return
      }
      case 3:
        this.onUnknownReceiver(context, answer.errContent(), phone)
        return
      default:
        this.toast(context, `无效参数:rel = ${memberText(json.rel)}`)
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
    const next = unknownReceiverFollowUp(this.roleId)
    if (next.kind === 'toast') this.toast(context, next.text)
    else if (next.kind === 'offer') this.hintCreateSaleOrFarmer(context, message, next.leftLabel, phone)
  }

  hintCreateSaleOrFarmer(_context: unknown, message: string, leftLabel: string, phone: string): void {
    this.openDialog({ kind: 'createReceiver', message, leftLabel, phone })
  }

  /** The left button of the create-receiver dialog: "创建零售商", or "取消". */
  onCreateLeft(context: unknown = this): void {
    const dialog = this.dialog
    this.dialog = null
    if (dialog?.kind !== 'createReceiver') return
    const type = receiverTypeFor('left', dialog.leftLabel)
    if (type) this.openCustomerForm(type, dialog.phone)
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
    void customerInfoPage.open({ parentId: this.userId, type, region: this.region, phone })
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
    const form: Form = [
      ['outType', outType],
      ['codes', codes],
      ['roleid', this.roleId],
      ['sendid', sendid],
      ['revid', revid],
      ['sendName', this.deliveryName],
      ['sendPhone', this.deliveryPhone],
    ]
    return this.post('minCaseProduct/updateProductForOut', form, '上传数据: ', '返回数据：', (text) => {
      const answer = PageAnswer.read(text)
      if (answer.ok) this.booked(context, '出库成功')
      else this.toast(context, answer.errContent())
    })
  }
}
