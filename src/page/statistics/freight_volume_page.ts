/*
 * Configures the shared volume state through `level`; a row's link opens freightVolumePage1 with
 * that row's user id.
 */
import { FreightVolumeState, type VolumeLevel } from './freight_volume_state'
import { freightVolumePage1 } from './routes'

/** The region managers below a top-level user. */
export const FREIGHT_VOLUME_LEVEL: VolumeLevel = {
  title: '大区经理走货量',
  hint: '请输入大区经理姓名',
  photo: true,
  layout: 'stacked',
  // A missing figure counts as 0, so it toasts, as 0.5 or -1 would.
  zeroSales: (sellNum) => sellNum < 1,
  zeroSalesToast: '总销售量为0',
  next: {
    countLabel: '业务经理数:',
    caption: '业务经理走货量',
    route: freightVolumePage1,
    toast: '业务经理数量为0',
  },
  farmers: false,
}

export class _FreightVolumePageState extends FreightVolumeState {
  get level(): VolumeLevel {
    return FREIGHT_VOLUME_LEVEL
  }
}
