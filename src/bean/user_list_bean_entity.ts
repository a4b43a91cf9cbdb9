import { defineEntity, field } from './entity'
import { User } from './user_singe_bean_entity'

/** All customers of a user, for the map. */
export class UserListBeanEntity extends defineEntity({
  userlist: field.list(() => User),
  rel: field.integer,
}) {}
