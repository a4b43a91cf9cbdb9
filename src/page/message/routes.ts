import type { HomeInfoBeanMessage } from '@/bean/message_info_bean_entity'
import { definePage, definePropsPage } from '@/nav/route'

/** Every message of the signed-in user; no argument. */
export const messageListPage = definePage(
  'page/message/message_list_page',
  () => import('./message_list_page.vue'),
)

/** One message; pops with that very message object, its "state" 1 once the server took the read mark. */
export const messageDetailPage = definePropsPage<{ message: HomeInfoBeanMessage }, HomeInfoBeanMessage>(
  'page/message/message_detail_page',
  () => import('./message_detail_page.vue'),
)
