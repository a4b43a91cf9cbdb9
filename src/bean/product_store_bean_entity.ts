import { defineEntity, field } from './entity'

/** One product of a user's stock. */
export class ProductStore extends defineEntity({
  productname: field.text,
  productclassid: field.integer,
  specs: field.text,
  storeNum: field.integer,
  sellNum: field.integer,
}) {}
