import { defineArgPage, definePage, definePropsPage, wholeText } from '@/nav/route'

/** The second sign-in page. */
export const loginPage = definePage('page/customer/login_page', () => import('./login_page.vue'))

export const aboutUsPage = definePage('page/customer/about_us_page', () => import('./about_us_page.vue'))
export const fwxyInfoPage = definePage('page/customer/fwxy_info_page', () => import('./fwxy_info_page.vue'))
export const yszcInfoPage = definePage('page/customer/yszc_info_page', () => import('./yszc_info_page.vue'))

/** One user's details; the argument is that user's name (the phone number they sign in with), whole. */
export const userInfoPage = defineArgPage<string>('page/customer/user_info_page', wholeText)

/** The password change. */
export const settingPwdPage = definePage(
  'page/customer/setting_pwd_page',
  () => import('./setting_pwd_page.vue'),
)

/**
 * The avatar crop: given the picked picture (a local path, or the bytes where the picker hands them
 * over); pops with the file name under which the server keeps the uploaded avatar.
 */
export const imageCropPage = definePropsPage<{ file: string | Blob }, string>(
  'page/customer/image_crop_page',
  () => import('./image_crop_page.vue'),
)

/** The preview of one picture; the argument is its address, whole. */
export const imageLookPage = defineArgPage<string>(
  'page/customer/image_look_page',
  wholeText,
  () => import('./image_look_page.vue'),
)
