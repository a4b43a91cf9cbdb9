import { defineEntity, field } from './entity'

/** One product of a sales (or a farmer's purchase) breakdown. */
export class ProductOutBeanData extends defineEntity({
  specs: field.text,
  productname: field.text,
  productclassid: field.integer,
  sellNum: field.integer,
}) {}

/** Products sold by one user, or bought by one farmer, in a date range. */
export class ProductOutBeanEntity extends defineEntity({
  data: field.list(() => ProductOutBeanData),
  rel: field.integer,
}) {}
