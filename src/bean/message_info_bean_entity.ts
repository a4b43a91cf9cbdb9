import { defineEntity, field } from './entity'

/** One message to the user; the detail page sets `state` to 1 on the very record the list holds. */
export class HomeInfoBeanMessage extends defineEntity({
  temp: field.text,
  sendid: field.integer,
  id: field.integer,
  /** 0 unread, 1 read */
  state: field.integer,
  revids: field.text,
  title: field.text,
  type: field.integer,
  sendtime: field.text,
  content: field.text,
  temp1: field.text,
}) {}
