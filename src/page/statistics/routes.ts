import { Navigator, type PageLoader, type PageProps } from '@/nav/navigator'

/**
 * A page of this area as its callers open it: the route key, the lazy loader, and the codec of its
 * argument (what a caller gives → the page's props → what the page reads back).
 */
export interface StatisticsRoute<A> {
  readonly key: string
  readonly load: PageLoader
  encode(arg: A): PageProps
  decode(props: PageProps): A
}

function argText(props: PageProps): string {
  return typeof props.arg === 'string' ? props.arg : ''
}

/** The argument of a sales volume page: the user whose level below it lists. */
function userArgument(key: string, load: PageLoader): StatisticsRoute<string> {
  return {
    key,
    load,
    encode: (userId) => ({ arg: userId }),
    // Only the part before the first "," is the user id; openers may append more.
    decode: (props) => argText(props).split(',')[0]!,
  }
}

/** Whose products, and over which range (either end may be empty: open). */
export interface ProductRange {
  userId: string
  startTime: string
  endTime: string
}

function rangeArgument(key: string, load: PageLoader): StatisticsRoute<ProductRange> {
  return {
    key,
    load,
    encode: ({ userId, startTime, endTime }) => ({ arg: [userId, startTime, endTime].join(',') }),
    decode: (props) => {
      const [userId = '', startTime = '', endTime = ''] = argText(props).split(',')
      return { userId, startTime, endTime }
    },
  }
}

/** The own products page: 0 = this year, 1 = the last week. */
export type DetailMode = 0 | 1

export const FreightVolumeRoute = userArgument(
  'page/statistics/freight_volume_page',
  () => import('./freight_volume_page.vue'),
)
export const FreightVolume1Route = userArgument(
  'page/statistics/freight_volume_page1',
  () => import('./freight_volume_page1.vue'),
)
export const FreightVolume2Route = userArgument(
  'page/statistics/freight_volume_page2',
  () => import('./freight_volume_page2.vue'),
)
export const FreightVolume3Route = userArgument(
  'page/statistics/freight_volume_page3',
  () => import('./freight_volume_page3.vue'),
)
export const FreightVolume4Route = userArgument(
  'page/statistics/freight_volume_page4',
  () => import('./freight_volume_page4.vue'),
)

export const FreightVolumeDetailRoute: StatisticsRoute<DetailMode> = {
  key: 'page/statistics/freight_volume_detail',
  load: () => import('./freight_volume_detail.vue'),
  encode: (mode) => ({ mode }),
  decode: (props) => (props.mode === 1 ? 1 : 0),
}

export const FreightVolumeDetailPageRoute = rangeArgument(
  'page/statistics/freight_volume_detail_page',
  () => import('./freight_volume_detail_page.vue'),
)
export const FreightVolumeDetailForFarmerRoute = rangeArgument(
  'page/statistics/freight_volume_detail_page_for_farmer',
  () => import('./freight_volume_detail_page_for_farmer.vue'),
)

export const StatisticsPageRoute: StatisticsRoute<void> = {
  key: 'page/statistics/statistics_page',
  load: () => import('./statistics_page.vue'),
  encode: () => ({}),
  decode: () => undefined,
}

/** Opens a page of this area; a page that cannot be opened leaves the caller as it was. */
export function openStatistics<A>(route: StatisticsRoute<A>, arg: A): void {
  Navigator.push(route.key, route.encode(arg)).catch(() => undefined)
}

const ALL: ReadonlyArray<{ key: string; load: PageLoader }> = [
  FreightVolumeRoute,
  FreightVolume1Route,
  FreightVolume2Route,
  FreightVolume3Route,
  FreightVolume4Route,
  FreightVolumeDetailRoute,
  FreightVolumeDetailPageRoute,
  FreightVolumeDetailForFarmerRoute,
  StatisticsPageRoute,
]

/** The pages of this area, each loaded when first opened. */
export const statisticsRoutes: Record<string, PageLoader> = Object.fromEntries(
  ALL.map((route) => [route.key, route.load]),
)
