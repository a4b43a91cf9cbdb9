import { PageLife } from '@/nav/page_life'
import { Permissions } from '@/platform/permissions'
import { ConvertUtils } from '@/utils/convert_utils'
import { realText } from '@/utils/display_text'
import { log } from '@/utils/log_utils'
import { PageAnswer, postPage, type Form } from '@/utils/page_request'
import { ToastUtils } from '@/utils/toast_utils'
import { selectLocationFromMapPage } from './routes'
import type { PoiModel } from './select_location_from_map_page'

/** The region row's text until a region is chosen. */
export const REGION_PLACEHOLDER = '点击选择省市县'

/** 1 distributor, 2 retailer, 3 farmer; any other type shows no form. */
export type FormType = 1 | 2 | 3

export function formTypeOf(type: number | undefined): FormType | undefined {
  return type === 1 || type === 2 || type === 3 ? type : undefined
}

/** A user's stored location: latitude, a comma, longitude. */
export function latLngText(latitude: number, longitude: number): string {
  return `${realText(latitude)},${realText(longitude)}`
}

/** The text fields of the form. */
export interface FormFields {
  name: string
  phone: string
  password: string
  businessname: string
  permu: string
  crops: string
  addresslocation: string
}

export function emptyFields(): FormFields {
  return { name: '', phone: '', password: '', businessname: '', permu: '', crops: '', addresslocation: '' }
}

/** The checks of "确定", in the order of the rows. Each may write what it accepted into a record. */
export type CheckStep = { ok: boolean; message: string; accepted?: () => void }

/** Runs the steps in order; the first failing one gives its message, and the ones after it do not run. */
export function firstFailure(steps: readonly CheckStep[]): string | undefined {
  for (const step of steps) {
    if (!step.ok) return step.message
    step.accepted?.()
  }
  return undefined
}

export interface CheckInput {
  fields: FormFields
  region: string
  latitude: number
  longitude: number
}

/** Checks 1 to 3: name and phone, on every form and type. */
export function personSteps(input: CheckInput): CheckStep[] {
  const { name, phone } = input.fields
  return [
    { ok: name.length > 0, message: '姓名不能为空' },
    { ok: phone.length > 0, message: '手机号不能为空' },
    { ok: [...phone].length === 11, message: '手机号为11位' },
  ]
}

/**
 * `text` cut to at most `max` characters (code points, as the checks count them). A field's own
 * `maxlength` counts UTF-16 units and would stop at six emoji where the form takes twelve.
 */
export function cutToCharacters(text: string, max: number | undefined): string {
  if (max === undefined || text.length <= max) return text
  const chars = [...text]
  return chars.length <= max ? text : chars.slice(0, max).join('')
}

/** Checks 4 and 5: an initial password is optional, but 6 to 12 characters when given. */
export function passwordSteps(input: CheckInput): CheckStep[] {
  const length = [...input.fields.password].length
  return [
    { ok: !(length >= 1 && length <= 5), message: '初始密码至少6位' },
    { ok: length <= 12, message: '初始密码不能超过12位' },
  ]
}

export function regionStep(input: CheckInput): CheckStep {
  return { ok: input.region !== '' && input.region !== REGION_PLACEHOLDER, message: '省市县不能为空' }
}

export function addressStep(input: CheckInput): CheckStep {
  return { ok: input.fields.addresslocation.length > 0, message: '详细地址不能为空' }
}

/** Check 8: only both coordinates at 0 count as no place picked. */
export function locationStep(input: CheckInput): CheckStep {
  return { ok: !(input.latitude === 0 && input.longitude === 0), message: '请选择地图定位获取经纬度' }
}

export function farmSteps(input: CheckInput): CheckStep[] {
  const { permu, crops } = input.fields
  return [
    { ok: permu.length > 0, message: '种植亩数不能为空' },
    // The edit form writes the acreage into the farmer record as a real, so it must stay one: a text
    // such as "1e400" passes as a number yet reads as Infinity, which no JSON can carry.
    { ok: ConvertUtils.isNumber(permu) && Number.isFinite(Number(permu)), message: '种植亩数为数值类型' },
    { ok: crops.length > 0, message: '种植作物不能为空' },
  ]
}

/** What the forms need of the platform and the navigator; tests give their own. */
export interface FormPlatform {
  locationGranted(): Promise<boolean>
  pickPlace(): Promise<PoiModel | undefined>
}

const defaultPlatform: FormPlatform = {
  async locationGranted() {
    return (await Permissions.request(['location'])).location === 'granted'
  },
  pickPlace: () => selectLocationFromMapPage.open(),
}

/** What the shared form view reads and calls of either form's state. */
export type CustomerFormFace = Pick<
  CustomerFormBase,
  | 'fields'
  | 'title'
  | 'region'
  | 'type'
  | 'regionPickerOpen'
  | 'getBulidItem'
  | '_clickEventFunc'
  | 'onRegionConfirmed'
  | 'closeRegionPicker'
  | 'getLocation'
>

/** The region picker's choice: province, city and area names. */
export type RegionChoice = readonly string[]

/**
 * What the new and the edit form share: the fields, the region picker, the map location step and
 * the posting of a form with the forms' answer handling.
 */
export abstract class CustomerFormBase {
  fields: FormFields = emptyFields()
  title: string
  region = REGION_PLACEHOLDER
  type: FormType | undefined
  latitude = 0.0
  longitude = 0.0
  /** the province-city-area picker is showing */
  regionPickerOpen = false
  readonly life = new PageLife()

  private regionDone: (() => void) | undefined

  constructor(
    title: string,
    protected readonly platform: FormPlatform = defaultPlatform,
  ) {
    this.title = title
  }

  dispose(): void {
    this.closeRegionPicker()
  }

  /** Which body the page draws: the form of the type, or none. */
  getBulidItem(_context: unknown = this, type: FormType | undefined = this.type): FormType | undefined {
    return type
  }

  protected get checkInput(): CheckInput {
    return { fields: this.fields, region: this.region, latitude: this.latitude, longitude: this.longitude }
  }

  // ---- region

  /** Opens the region picker; settles once it has closed. */
  _clickEventFunc(): Promise<void> {
    this.closeRegionPicker()
    this.regionPickerOpen = true
    return new Promise((resolve) => (this.regionDone = resolve))
  }

  onRegionConfirmed(names: RegionChoice): void {
    this.region = names.join('')
    this.closeRegionPicker()
  }

  /** Dismissed without a choice: the region text stays. */
  closeRegionPicker(): void {
    this.regionPickerOpen = false
    const done = this.regionDone
    this.regionDone = undefined
    done?.()
  }

  // ---- location

  /** The location button: a place picked on the map fills the detail address and the position. */
  async getLocation(_context: unknown = this): Promise<void> {
    let granted = false
    try {
      granted = await this.platform.locationGranted()
    } catch {
      granted = false
    }
    if (!granted) return
    const place = await this.platform.pickPlace()
    if (!place || !this.life.alive) return
    log(`----${place.address}`)
    this.fields.addresslocation = place.address
    this.latitude = place.latLng.latitude
    this.longitude = place.latLng.longitude
  }

  // ---- requests

  // An answer that comes back while another page covers the form (the location picker) takes effect
  // once the form is on top again; one that comes back after the form closed does nothing.
  protected toast(context: unknown, message: string): void {
    this.life.whenShown(() => ToastUtils.show(context, message))
  }

  /** Success: the toast, and the page closes with "". */
  protected saved(context: unknown, message: string): void {
    this.life.whenShown(() => {
      ToastUtils.show(context, message)
      this.life.pop('')
    })
  }

  /** Posts a form; the answer, logged and decoded, goes to `handle`. Failures are only logged. */
  protected post(path: string, form: Form, handle: (answer: PageAnswer) => void): Promise<void> {
    return postPage(path, form, {
      answerLine: '返回数据：',
      answer: (text) => handle(PageAnswer.read(text)),
    })
  }
}
