import { FreightVolumeState, type VolumeLevel } from './freight_volume_state'

/** The farmers of a retailer; the last level, so its rows lead only to what a farmer bought. */
export const FREIGHT_VOLUME4_LEVEL: VolumeLevel = {
  title: '农户走货量',
  hint: '请输入农户姓名',
  photo: false,
  layout: 'farmer',
  zeroSales: (sellNum) => sellNum < 1,
  zeroSalesToast: '销售量为0',
  farmers: true,
}

export class _FreightVolumePage4State extends FreightVolumeState {
  get level(): VolumeLevel {
    return FREIGHT_VOLUME4_LEVEL
  }
}
