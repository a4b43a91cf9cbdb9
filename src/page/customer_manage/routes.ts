import type { PageLoader } from '@/nav/navigator'

/** The customer pages, each loaded when first opened. */
export const customerManageRoutes: Record<string, PageLoader> = {
  'page/customer_manage/region_manager_page': () => import('@/page/customer_manage/region_manager_page.vue'),
  'page/customer_manage/saleman_manager_page': () =>
    import('@/page/customer_manage/saleman_manager_page.vue'),
  'page/customer_manage/customer_list_page': () => import('@/page/customer_manage/customer_list_page.vue'),
  'page/customer_manage/salesman_list_page': () => import('@/page/customer_manage/salesman_list_page.vue'),
  'page/customer_manage/farmer_list_page': () => import('@/page/customer_manage/farmer_list_page.vue'),
  'page/customer_manage/farmer_shop_recoard_page': () =>
    import('@/page/customer_manage/farmer_shop_recoard_page.vue'),
}
