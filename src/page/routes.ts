import { definePage } from '@/nav/route'

/** The main shell with its three tabs. */
export const mainPage = definePage('page/main_page', () => import('@/page/main_page.vue'))
