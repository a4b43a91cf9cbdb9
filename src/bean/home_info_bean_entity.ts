import { defineEntity, field } from './entity'
import { HomeInfoBeanImage } from './image_info_bean_entity'
import { HomeInfoBeanMessage } from './message_info_bean_entity'

/** Banner images and unread messages; this answer carries no result code. */
export class HomeInfoBeanEntity extends defineEntity({
  messageList: field.list(() => HomeInfoBeanMessage),
  imageList: field.list(() => HomeInfoBeanImage),
}) {}
