import { defineEntity, field } from './entity'
import { MinCaseProduct } from './min_case_product_bean_entity'
import { User } from './user_singe_bean_entity'

/** The result of the cross-region sale check of one code. */
export class ChuanHuoBeanEntity extends defineEntity({
  saleUser: field.object(() => User),
  minCaseProduct: field.object(() => MinCaseProduct),
  rel: field.integer,
  agentUser: field.object(() => User),
}) {}
