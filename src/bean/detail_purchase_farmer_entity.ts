import { defineEntity, field } from './entity'

/** One purchase of one product by a farmer. */
export class DetailPurchaseFarmerData extends defineEntity({
  temp: field.text,
  batchid: field.text,
  detailType: field.integer,
  sendid: field.integer,
  sendName: field.text,
  sendPhone: field.text,
  state: field.integer,
  num: field.integer,
  productclassid: field.integer,
  purchasetime: field.text,
  temp2: field.text,
  /** the farmer's crops; the server spells the key so */
  corps: field.text,
  temp1: field.text,
  farmerid: field.integer,
  productids: field.text,
  productname: field.text,
  id: field.integer,
  caseids: field.text,
  permu: field.real,
  spec: field.text,
}) {}

/** One farmer's purchase records. */
export class DetailPurchaseFarmerEntity extends defineEntity({
  data: field.list(() => DetailPurchaseFarmerData),
  rel: field.integer,
}) {}
