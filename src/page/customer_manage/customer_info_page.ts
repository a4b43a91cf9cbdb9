import { UserEntity } from '@/bean/user_entity'
import type { Form } from '@/utils/page_request'
import { currentUser } from '@/utils/session'
import { ToastUtils } from '@/utils/toast_utils'
import {
  addressStep,
  CustomerFormBase,
  farmSteps,
  firstFailure,
  formTypeOf,
  latLngText,
  locationStep,
  passwordSteps,
  personSteps,
  regionStep,
  type FormPlatform,
} from './customer_form'
import { customerInfoPage } from './routes'

/**
 * A type without an entry here keeps the title given to the constructor.
 */
const TITLES: Record<number, string> = { 1: '新增经销商', 2: '新增零售商', 3: '新增农户' }

/** The new-customer form: a distributor or retailer becomes a user, a farmer a record under the parent. */
export class CustomerInfoPageState extends CustomerFormBase {
  parentId = 0
  /** the third part of the argument, sent as the new user's region */
  argRegion = ''
  argPhone = ''
  /**
   * The signed-in user, who may differ from `parentId`; only the user body carries it.
   */
  creatorId = 0

  constructor(
    readonly arg: string | undefined,
    platform?: FormPlatform,
  ) {
    super('客户信息录入', platform)
  }

  /**
   * When the argument cannot be parsed, `type` stays undefined and `onConfirm` sends nothing.
   */
  initState(): void {
    this.creatorId = currentUser().userId
    const parsed = customerInfoPage.parse(this.arg)
    if (!parsed) return
    this.parentId = parsed.parentId
    this.type = formTypeOf(parsed.type)
    this.argRegion = parsed.region
    this.argPhone = parsed.phone
    this.fields.phone = parsed.phone
    this.title = (parsed.type !== undefined && TITLES[parsed.type]) || this.title
  }

  /** The first failing check of "确定" for the form's type, in the order of the rows. */
  checkError(): string | undefined {
    const input = this.checkInput
    // A farmer's body has no password, detail address or position, so those checks are left out.
    if (this.type === 3) return firstFailure([...personSteps(input), regionStep(input), ...farmSteps(input)])
    return firstFailure([
      ...personSteps(input),
      ...passwordSteps(input),
      regionStep(input),
      addressStep(input),
      locationStep(input),
    ])
  }

  /** "确定": the checks, then the request of the type. No busy state: every press that passes sends. */
  onConfirm(context: unknown = this): Promise<void> {
    if (this.type === undefined) return Promise.resolve()
    const error = this.checkError()
    if (error) {
      ToastUtils.show(context, error)
      return Promise.resolve()
    }
    const f = this.fields
    if (this.type === 3) {
      return this.doRequestInsertFarmer(context, [
        ['cheifid', String(this.parentId)],
        ['name', f.name],
        ['phone', f.phone],
        ['address', this.region],
        ['permu', f.permu],
        ['crops', f.crops],
      ])
    }
    // The picked region goes out as "address", while "region" comes from the argument. The phone
    // doubles as the user name. Type 1 sends role 4 and type 2 role 5; latitude 35 with longitude
    // 112.5 becomes "35.0,112.5".
    return this.doRequestInsertUser(context, [
      ['userid', String(this.parentId)],
      ['name', f.name],
      ['username', f.phone],
      ['region', this.argRegion],
      ['roleid', this.type === 1 ? 4 : 5],
      ['createrid', this.creatorId],
      ['businessname', f.businessname],
      ['address', this.region],
      ['addresslocation', f.addresslocation],
      ['temp', latLngText(this.latitude, this.longitude)],
      ['password', f.password],
    ])
  }

  doRequestInsertUser(context: unknown, form: Form): Promise<void> {
    return this.post('user/insertUser', form, (answer) => {
      const rel = answer.entity(UserEntity).rel
      if (rel === 1) this.saved(context, '添加成功')
      else if (rel === 2) this.toast(context, '该用户已存在')
      else this.toast(context, '网络错误')
    })
  }

  doRequestInsertFarmer(context: unknown, form: Form): Promise<void> {
    return this.post('farmer/insertFarmer', form, (answer) => {
      const rel = answer.rel
      if (rel === 1) this.saved(context, '添加成功')
      else if (rel === 2) this.toast(context, '农户已在您名下')
      else this.toast(context, '网络错误')
    })
  }
}
