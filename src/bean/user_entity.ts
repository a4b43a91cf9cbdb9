import { defineEntity, field } from './entity'
import { User } from './user_singe_bean_entity'

/** The answer to creating a distributor or retailer. */
export class UserEntity extends defineEntity({
  rel: field.integer,
  user: field.object(() => User),
}) {}
