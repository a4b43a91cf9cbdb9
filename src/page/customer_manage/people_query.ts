import { FarmerBeanEntity } from '@/bean/farmer_bean_entity'
import type { Farmer } from '@/bean/farmer_singe_bean_entity'
import { UserTotalBeanEntity, type UserTotalBeanUserinfo } from '@/bean/user_total_bean_entity'
import { parseDecimal } from '@/utils/convert_utils'
import { PageAnswer, postPageText } from '@/utils/page_request'

/** "user/queryUserLower": the users one level below the owner, filtered by name. */
export async function queryUserLower(
  ownerId: number,
  roleId: number,
  name: string,
): Promise<UserTotalBeanUserinfo[] | undefined> {
  const text = await postPageText('user/queryUserLower', [
    ['userid', ownerId],
    ['roleid', roleId],
    ['name', name],
  ])
  const answer = PageAnswer.read(text).entity(UserTotalBeanEntity)
  return answer.rel === 1 ? answer.userinfo : undefined
}

/** "user/queryUserLower" for the owner; the context is not used. */
export function doRequest(
  _context: unknown,
  ownerId: number,
  roleId: number,
  name: string,
): Promise<UserTotalBeanUserinfo[] | undefined> {
  return queryUserLower(ownerId, roleId, name)
}

/** "farmer/queryFarmer": the farmers kept under the owner, filtered by name. */
export async function queryFarmer(ownerId: number, name: string): Promise<Farmer[] | undefined> {
  const text = await postPageText('farmer/queryFarmer', [
    ['cheifid', ownerId],
    ['name', name],
  ])
  const answer = PageAnswer.read(text).entity(FarmerBeanEntity)
  return answer.rel === 1 ? answer.farmerlist : undefined
}

/**
 * Whether an argument text can be trusted to name the owner: at least `parts` parts, the first
 * `decimals` of them decimal integers. A text a page cannot read (too short, an id that is not a
 * number) is taken as no argument, so the list shows the signed-in user's own lower level.
 */
export function readableArgument(arg: string | undefined, parts: number, decimals: number): arg is string {
  if (arg === undefined || arg === '') return false
  const split = arg.split(',')
  if (split.length < parts) return false
  for (let i = 0; i < decimals; i++) if (parseDecimal(split[i]) === undefined) return false
  return true
}
