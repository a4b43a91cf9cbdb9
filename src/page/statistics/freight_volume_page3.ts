/*
 * Gives the shared volume state its settings; a row's link opens freightVolumePage4, whose rows
 * have no further link.
 */
import { FreightVolumeState, type VolumeLevel } from './freight_volume_state'
import { freightVolumePage4 } from './routes'

/** The retailers below a distributor. */
export const FREIGHT_VOLUME3_LEVEL: VolumeLevel = {
  title: '零售商走货量',
  hint: '请输入零售商姓名',
  photo: false,
  layout: 'split',
  // Any figure below 1 toasts, negatives included; 1 opens the products.
  zeroSales: (sellNum) => sellNum < 1,
  zeroSalesToast: '总销售量为0',
  next: { countLabel: '农户数:', caption: '农户走货量', route: freightVolumePage4, toast: '农户数量为0' },
  farmers: false,
}

export class _FreightVolumePage3State extends FreightVolumeState {
  get level(): VolumeLevel {
    return FREIGHT_VOLUME3_LEVEL
  }
}
