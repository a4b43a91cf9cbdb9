import { defineArgPage, definePage, definePropsPage, type ArgText } from '@/nav/route'

/** The sales volume pages are opened with a user id; only the part before the first "," counts. */
const userIdText: ArgText<string> = {
  format: (userId) => userId,
  parse: (text) => (text ?? '').split(',')[0]!,
}

/** Sales volume of the region managers (the grid, roles 1 and 10). */
export const freightVolumePage = defineArgPage(
  'page/statistics/freight_volume_page',
  userIdText,
  () => import('./freight_volume_page.vue'),
)
/** Sales volume of the business managers (role 2, or a region manager's row). */
export const freightVolumePage1 = defineArgPage(
  'page/statistics/freight_volume_page1',
  userIdText,
  () => import('./freight_volume_page1.vue'),
)
/** Sales volume of the distributors. */
export const freightVolumePage2 = defineArgPage(
  'page/statistics/freight_volume_page2',
  userIdText,
  () => import('./freight_volume_page2.vue'),
)
/** Sales volume of the retailers. */
export const freightVolumePage3 = defineArgPage(
  'page/statistics/freight_volume_page3',
  userIdText,
  () => import('./freight_volume_page3.vue'),
)
/** Sales volume of the farmers. */
export const freightVolumePage4 = defineArgPage(
  'page/statistics/freight_volume_page4',
  userIdText,
  () => import('./freight_volume_page4.vue'),
)

/** The products one user sold, or one farmer bought, over a range; either end may be empty. */
export interface SalesRange {
  userId: string
  startTime: string
  endTime: string
}

const salesRange: ArgText<SalesRange> = {
  format: (r) => `${r.userId},${r.startTime},${r.endTime}`,
  parse(text) {
    const p = (text ?? '').split(',')
    return { userId: p[0]!, startTime: p[1] ?? '', endTime: p[2] ?? '' }
  },
}

/** The signed-in user's own sales: mode 0 this year, 1 the last week (the home tab's figures). */
export const freightVolumeDetail = definePropsPage<{ mode: 0 | 1 }>(
  'page/statistics/freight_volume_detail',
  () => import('./freight_volume_detail.vue'),
)
/** The products a user sold over the argument's range. */
export const freightVolumeDetailPage = defineArgPage(
  'page/statistics/freight_volume_detail_page',
  salesRange,
  () => import('./freight_volume_detail_page.vue'),
)
/** The products a farmer bought over the argument's range. */
export const freightVolumeDetailPageForFarmer = defineArgPage(
  'page/statistics/freight_volume_detail_page_for_farmer',
  salesRange,
  () => import('./freight_volume_detail_page_for_farmer.vue'),
)

/** The rankings; no argument. */
export const statisticsPage = definePage(
  'page/statistics/statistics_page',
  () => import('./statistics_page.vue'),
)
