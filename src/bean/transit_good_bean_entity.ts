import { defineEntity, field } from './entity'

/** One product of a delivery batch. */
export class TransitGoodBeanDataList extends defineEntity({
  productClassid: field.integer,
  productLogoPath: field.text,
  productNum: field.integer,
  productName: field.text,
  /** the server's key starts with a capital P */
  productSpace: field.key('ProductSpace', field.text),
}) {}

/** One delivery batch on its way from sender to receiver. */
export class TransitGoodBeanData extends defineEntity({
  revRoleName: field.text,
  sendRoleName: field.text,
  sendid: field.integer,
  sendRoleid: field.integer,
  sendName: field.text,
  revPhone: field.text,
  revid: field.integer,
  sendGoodName: field.text,
  list: field.list(() => TransitGoodBeanDataList),
  sendGoodPhone: field.text,
  revName: field.text,
  revAddress: field.text,
  revRoleid: field.integer,
  batchid: field.text,
}) {}

/** Goods in transit. */
export class TransitGoodBeanEntity extends defineEntity({
  data: field.list(() => TransitGoodBeanData),
  rel: field.integer,
}) {}
