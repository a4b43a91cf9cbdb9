import type { PageLoader } from '@/nav/navigator'

/** The shell and its tab pages, and the second sign-in page. */
export const corePageRoutes: Record<string, PageLoader> = {
  'page/main_page': () => import('@/page/main_page.vue'),
  'page/customer/login_page': () => import('@/page/customer/login_page.vue'),
  'page/customer/about_us_page': () => import('@/page/customer/about_us_page.vue'),
  'page/customer/fwxy_info_page': () => import('@/page/customer/fwxy_info_page.vue'),
  'page/customer/yszc_info_page': () => import('@/page/customer/yszc_info_page.vue'),
  'page/customer/user_info_page': () => import('@/page/customer/user_info_page.vue'),
}
