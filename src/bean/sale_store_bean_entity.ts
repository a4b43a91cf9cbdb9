import { defineEntity, field } from './entity'

/** One retailer's stock. */
export class SaleStore extends defineEntity({
  saleId: field.integer,
  saleName: field.text,
  storeNum: field.integer,
  saleNum: field.integer,
  address: field.text,
}) {}
