import { defineEntity, field } from './entity'

/** One farmer, kept under a distributor's or retailer's user id. Written whole, in this order, when edited. */
export class Farmer extends defineEntity({
  temp: field.text,
  address: field.text,
  phone: field.text,
  name: field.text,
  cheifid: field.integer,
  purchasevolume: field.integer,
  crops: field.text,
  createtime: field.text,
  id: field.integer,
  /** planted area in mu; always goes out with a fraction part */
  permu: field.real,
  temp2: field.text,
  temp3: field.text,
  temp1: field.text,
}) {}
