import { UserBeanEntity } from '@/bean/user_bean_entity'
import { PageAnswer, postPage } from '@/utils/page_request'

// The server client and the strict reader are not needed to draw the sign-in screen: they come in
// this chunk, fetched while the user types.

/** Posts the sign-in form; `answer` gets the decoded answer, `failed` any failure of the chain. */
export function postSignIn(
  userName: string,
  password: string,
  answer: (bean: UserBeanEntity) => void | Promise<void>,
  failed: () => void,
): void {
  void postPage(
    'user/loginUser',
    [
      ['username', userName],
      ['password', password],
    ],
    { answer: (text) => answer(PageAnswer.read(text).entity(UserBeanEntity)), failed },
  )
}
