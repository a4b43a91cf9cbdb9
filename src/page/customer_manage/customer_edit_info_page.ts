import { realText } from '@/utils/display_text'
import { encodeJson } from '@/bean/json_codec'
import { Farmer } from '@/bean/farmer_singe_bean_entity'
import { User } from '@/bean/user_singe_bean_entity'
import { memberText, type Form } from '@/utils/page_request'
import { parseDecimal } from '@/utils/convert_utils'
import { ToastUtils } from '@/utils/toast_utils'
import {
  addressStep,
  CustomerFormBase,
  farmSteps,
  firstFailure,
  formTypeOf,
  latLngText,
  passwordSteps,
  personSteps,
  REGION_PLACEHOLDER,
  regionStep,
  type CheckStep,
  type FormPlatform,
} from './customer_form'

const TITLES: Record<number, string> = { 1: '修改经销商信息', 2: '修改零售商信息', 3: '修改农户信息' }

/**
 * The edit form: the fields are written back into the opener's own record as their checks pass, and
 * the whole record goes to the server as JSON text.
 */
export class CustomerInfoPageState extends CustomerFormBase {
  user: User | undefined
  farmer: Farmer | undefined

  constructor(
    readonly typeText: string,
    user: User | undefined,
    farmer: Farmer | undefined,
    platform?: FormPlatform,
  ) {
    super('修改用户信息', platform)
    // Keeps the reference, not a copy: what checkAndWrite stores is in the opener's object before
    // any answer arrives, and nothing here restores the old values when a check or the request
    // fails.
    this.user = user
    this.farmer = farmer
  }

  /** Fills the form from the record; the stored password is never shown. */
  initState(): void {
    if (this.typeText === '') return
    const type = formTypeOf(parseDecimal(this.typeText))
    if (type === undefined) return
    this.type = type
    this.title = TITLES[type]!
    const f = this.fields
    if (type === 3) {
      const farmer = (this.farmer ??= new Farmer())
      f.name = farmer.name ?? ''
      f.phone = farmer.phone ?? ''
      this.region = farmer.address ?? REGION_PLACEHOLDER
      f.permu = farmer.permu === undefined ? '' : realText(farmer.permu)
      f.crops = farmer.crops ?? ''
      return
    }
    const user = (this.user ??= new User())
    f.name = user.name ?? ''
    f.phone = user.phone ?? ''
    f.businessname = user.businessname ?? ''
    this.region = user.address ?? REGION_PLACEHOLDER
    f.addresslocation = user.addresslocation ?? ''
  }

  /** The checks of the type with the write-back of each accepted value; the first failure's message. */
  checkAndWrite(): string | undefined {
    const input = this.checkInput
    const f = this.fields
    if (this.type === 3) {
      const farmer = this.farmer!
      // The steps are taken by position, so their order in personSteps matters. The write hangs on
      // a field's last step: a phone that is filled in but fails the length check never reaches
      // the record.
      const [name, phoneEmpty, phoneLength] = personSteps(input) as [CheckStep, CheckStep, CheckStep]
      const [permuEmpty, permuNumber, crops] = farmSteps(input) as [CheckStep, CheckStep, CheckStep]
      return firstFailure([
        { ...name, accepted: () => (farmer.name = f.name) },
        phoneEmpty,
        { ...phoneLength, accepted: () => (farmer.phone = f.phone) },
        { ...regionStep(input), accepted: () => (farmer.address = this.region) },
        permuEmpty,
        { ...permuNumber, accepted: () => (farmer.permu = Number(f.permu)) },
        { ...crops, accepted: () => (farmer.crops = f.crops) },
      ])
    }
    const user = this.user!
    const [name, phoneEmpty, phoneLength] = personSteps(input) as [CheckStep, CheckStep, CheckStep]
    const [short, long] = passwordSteps(input) as [CheckStep, CheckStep]
    const error = firstFailure([
      { ...name, accepted: () => (user.name = f.name) },
      phoneEmpty,
      {
        ...phoneLength,
        // the customer signs in with the phone number, so the sign-in name follows it
        accepted: () => {
          user.username = f.phone
          user.phone = f.phone
        },
      },
      short,
      {
        ...long,
        accepted: () => {
          // An empty password field keeps the record's password. The business name has no step of
          // its own, so it is written here, once the password checks have passed.
          if (f.password !== '') user.password = f.password
          user.businessname = f.businessname
        },
      },
      { ...regionStep(input), accepted: () => (user.address = this.region) },
      { ...addressStep(input), accepted: () => (user.addresslocation = f.addresslocation) },
    ])
    if (error) return error
    // Reached only when every check has passed. Both coordinates must differ from 0, so 39.9 with
    // 0 leaves the stored temp unchanged.
    if (this.latitude !== 0 && this.longitude !== 0) user.temp = latLngText(this.latitude, this.longitude)
    return undefined
  }

  /** "确定": checks with write-back, then the whole record. No busy state. */
  onConfirm(context: unknown = this): Promise<void> {
    if (this.type === undefined) return Promise.resolve()
    const error = this.checkAndWrite()
    if (error) {
      ToastUtils.show(context, error)
      return Promise.resolve()
    }
    if (this.type === 3)
      return this.doRequestUpdataFarmer(context, [['jsonBean', encodeJson(this.farmer!.toJson())]])
    return this.doRequestUpdataUser(context, [['jsonBean', encodeJson(this.user!.toJson())]])
  }

  doRequestUpdataUser(context: unknown, form: Form): Promise<void> {
    return this.post('user/updateUserById', form, (answer) => {
      if (answer.rel === 1) this.saved(context, '修改成功')
      else this.toast(context, memberText(answer.json.errContent))
    })
  }

  doRequestUpdataFarmer(context: unknown, form: Form): Promise<void> {
    return this.post('farmer/updateFarmerById', form, (answer) => {
      if (answer.rel === 1) this.saved(context, '修改成功')
      else this.toast(context, '修改农户信息失败')
    })
  }
}
