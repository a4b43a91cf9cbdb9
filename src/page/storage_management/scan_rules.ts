import { scanArgument, type ScanArgument } from './routes'

// The pure rules of the stock-movement page, apart from its state and its views.

export { FLAG_STOCK_IN, FLAG_STOCK_OUT, type ScanArgument } from './routes'

/** The argument text of the stock-movement page, read. */
export function parseScanArgument(arg: string): ScanArgument {
  return scanArgument.parse(arg)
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

/**
 * What follows when the lookup finds no one under the receiver's phone: staff are told to create the
 * user first; a distributor may create a retailer or a farmer, a retailer only a farmer (its left
 * button just cancels); any other role hears nothing.
 */
export type UnknownReceiverFollowUp =
  { kind: 'toast'; text: string } | { kind: 'offer'; leftLabel: '创建零售商' | '取消' } | { kind: 'none' }

export function unknownReceiverFollowUp(roleId: number): UnknownReceiverFollowUp {
  switch (String(roleId)) {
    case '1':
    case '2':
    case '3':
    case '6':
      return { kind: 'toast', text: '手机号对应用户不存在,请创建后出库.' }
    case '4':
      return { kind: 'offer', leftLabel: '创建零售商' }
    case '5':
      return { kind: 'offer', leftLabel: '取消' }
    default:
      return { kind: 'none' }
  }
}

/** The customer type the new-customer form opens with for each button of that offer. */
export function receiverTypeFor(button: 'left' | 'farmer', leftLabel: string): 2 | 3 | undefined {
  if (button === 'farmer') return 3
  return leftLabel === '创建零售商' ? 2 : undefined
}
