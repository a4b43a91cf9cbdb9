import { defineEntity, field } from './entity'

/** One user's sales volume in a date range. */
export class RoleSaleProductBeanData extends defineEntity({
  lowUserNum: field.integer,
  name: field.text,
  rejion: field.text,
  sellNum: field.integer,
  roleUserid: field.integer,
  photourl: field.text,
}) {}

/** The sales volume of each user of the level below a user. */
export class RoleSaleProductBeanEntity extends defineEntity({
  data: field.list(() => RoleSaleProductBeanData),
  rel: field.integer,
  totSale: field.integer,
}) {}
