import { pictureUrl } from '@/utils/page_request'
import { Utils } from '@/utils/utils'

// The app's own pictures that the cards of several screens show: one home each.

/** A person with no stored photo. */
export const DEFAULT_PHOTO = Utils.getImgPath('defult_photo')
/** The picture of every product row, whatever the product. */
export const PRODUCT_IMAGE = Utils.getImgPath('test')
/** The picture of a detail link: above its caption, or after a count. */
export const DETAIL_IMAGE = Utils.getImgPath('detail')
/** The small picture of a link to the details of a figure or a total. */
export const DETAIL1_IMAGE = Utils.getImgPath('detail1')

/** A person's photo: the stored picture, or the default photo when none is stored. */
export function personPhoto(photourl: string | undefined): string {
  return photourl ? pictureUrl(photourl) : DEFAULT_PHOTO
}
