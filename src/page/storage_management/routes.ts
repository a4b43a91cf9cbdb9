import type { PageLoader } from '@/nav/navigator'

/** The pages of this area, each loaded when first opened. */
export const storageManagementRoutes: Record<string, PageLoader> = {
  'page/storage_management/csan_result_page': () => import('@/page/storage_management/csan_result_page.vue'),
  'page/storage_management/chuanhuo_page': () => import('@/page/storage_management/chuanhuo_page.vue'),
  'page/storage_management/my_storage_page': () => import('@/page/storage_management/my_storage_page.vue'),
  'page/storage_management/custom_storage_page': () =>
    import('@/page/storage_management/custom_storage_page.vue'),
  'page/storage_management/mincustom_storage_page': () =>
    import('@/page/storage_management/mincustom_storage_page.vue'),
}
