import { UserBeanEntity } from '@/bean/user_bean_entity'
import { readEntity } from '@/bean/entity'
import { baseUrl, HttpReqUtil, requestChain } from '@/utils/http_utils'

// The server client and the strict reader are not needed to draw the sign-in screen: they come in
// this chunk, fetched while the user types.

/** Posts the sign-in form; `answer` gets the decoded answer, `failed` any failure of the chain. */
export function postSignIn(
  userName: string,
  password: string,
  answer: (bean: UserBeanEntity) => void | Promise<void>,
  failed: () => void,
): void {
  const request = HttpReqUtil.getInstance().postForm(`${baseUrl}user/loginUser`, [
    ['username', userName],
    ['password', password],
  ])
  void requestChain(request, (text) => answer(readEntity(UserBeanEntity, text)), { error: failed })
}
