import { defineEntity, field } from './entity'
import { User } from './user_singe_bean_entity'

/** The role table; the role inside a user-total row has the very same keys. */
export const roleSchema = {
  temp: field.text,
  rolename: field.text,
  id: field.integer,
  temp1: field.text,
}

export class UserBeanRole extends defineEntity(roleSchema) {}

/** The sign-in answer and the user details answer. */
export class UserBeanEntity extends defineEntity({
  role: field.object(() => UserBeanRole),
  rel: field.integer,
  user: field.object(() => User),
}) {}
