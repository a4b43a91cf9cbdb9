import { defineEntity, field } from './entity'
import { roleSchema } from './user_bean_entity'
import { User } from './user_singe_bean_entity'

export class UserTotalBeanUserinfoRole extends defineEntity(roleSchema) {}

/** One user one level below, with the counts of the people below it. */
export class UserTotalBeanUserinfo extends defineEntity({
  agentnum: field.integer,
  minsalenum: field.integer,
  farmernum: field.integer,
  role: field.object(() => UserTotalBeanUserinfoRole),
  salenum: field.integer,
  user: field.object(() => User),
}) {}

/** The users one level below a user. */
export class UserTotalBeanEntity extends defineEntity({
  rel: field.integer,
  regionnum: field.integer,
  userinfo: field.list(() => UserTotalBeanUserinfo),
}) {}
