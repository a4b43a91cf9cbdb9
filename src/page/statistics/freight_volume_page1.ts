/*
 * Feeds the shared volume state its texts and rules; a row with lower users leads on to
 * freightVolumePage2.
 */
import { FreightVolumeState, type VolumeLevel } from './freight_volume_state'
import { freightVolumePage2 } from './routes'

/** The business managers below a region manager. */
export const FREIGHT_VOLUME1_LEVEL: VolumeLevel = {
  title: '业务经理走货量',
  hint: '请输入业务经理姓名',
  photo: true,
  layout: 'split',
  // Only exactly 0, or a missing figure, toasts; -1 would open the products.
  zeroSales: (sellNum) => sellNum === 0,
  zeroSalesToast: '总销售量为0',
  next: {
    countLabel: '经销商数:',
    caption: '经销商走货量',
    route: freightVolumePage2,
    toast: '经销商数量为0',
  },
  farmers: false,
}

export class _FreightVolumePage1State extends FreightVolumeState {
  get level(): VolumeLevel {
    return FREIGHT_VOLUME1_LEVEL
  }
}
