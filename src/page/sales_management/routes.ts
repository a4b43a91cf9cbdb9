import type { PageLoader } from '@/nav/navigator'

/** The pages of this area, each loaded when first opened. */
export const salesManagementRoutes: Record<string, PageLoader> = {
  'page/sales_management/ordermanage_page': () => import('@/page/sales_management/ordermanage_page.vue'),
}
