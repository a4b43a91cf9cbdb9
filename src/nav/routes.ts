import type { PageLoader } from './navigator'
import { platformRoutes } from '@/platform/routes'

/** Every page beyond the first sign-in page, each loaded when it is first opened. */
export const appRoutes: Record<string, PageLoader> = {
  ...platformRoutes,
  'page/main_page': () => import('@/page/main_page.vue'),
  'page/customer/login_page': () => import('@/page/customer/login_page.vue'),
  'page/customer/about_us_page': () => import('@/page/customer/about_us_page.vue'),
  'page/customer/fwxy_info_page': () => import('@/page/customer/fwxy_info_page.vue'),
  'page/customer/yszc_info_page': () => import('@/page/customer/yszc_info_page.vue'),
}
