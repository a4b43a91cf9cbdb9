import { definePage } from '@/nav/route'

/** The goods in transit of the signed-in user; no argument. */
export const ordermanagePage = definePage(
  'page/sales_management/ordermanage_page',
  () => import('./ordermanage_page.vue'),
)
