/*
 * Sets up the shared volume state without row photos; a row's link passes its user id to
 * freightVolumePage3.
 */
import { FreightVolumeState, type VolumeLevel } from './freight_volume_state'
import { freightVolumePage3 } from './routes'

/** The distributors below a business manager. */
export const FREIGHT_VOLUME2_LEVEL: VolumeLevel = {
  title: '经销商走货量',
  hint: '请输入经销商姓名',
  photo: false,
  layout: 'stacked',
  // Tests equality, so 0.5 still opens the row's products, while a missing figure toasts.
  zeroSales: (sellNum) => sellNum === 0,
  zeroSalesToast: '总销售量为0',
  next: { countLabel: '零售商数:', caption: '零售商走货量', route: freightVolumePage3, toast: '零售商数为0' },
  farmers: false,
}

export class _FreightVolumePage2State extends FreightVolumeState {
  get level(): VolumeLevel {
    return FREIGHT_VOLUME2_LEVEL
  }
}
