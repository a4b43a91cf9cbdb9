import type { PageLoader } from '@/nav/navigator'

/**
 * The pages of this area, each loaded when first opened.
 * - customer_info_page: `{ arg }`, "PARENTID,TYPE,REGION,PHONE"; pops with "" once saved
 * - customer_edit_info_page: `{ type, user, farmer }`, the type text "1" | "2" | "3" and the record
 *   (a `User` for 1 and 2, a `Farmer` for 3), which the form changes in place; pops with "" once saved
 * - select_location_from_map_page: no props; pops with the picked `PoiModel`, or nothing
 */
export const customerManageRoutes: Record<string, PageLoader> = {
  'page/customer_manage/customer_info_page': () => import('@/page/customer_manage/customer_info_page.vue'),
  'page/customer_manage/customer_edit_info_page': () =>
    import('@/page/customer_manage/customer_edit_info_page.vue'),
  'page/customer_manage/select_location_from_map_page': () =>
    import('@/page/customer_manage/select_location_from_map_page.vue'),
}
