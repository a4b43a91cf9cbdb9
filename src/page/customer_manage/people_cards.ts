import { pictureUrl } from '@/utils/http_utils'
import { counted } from '@/utils/display_text'
import { Utils } from '@/utils/utils'

/** A person's photo: the stored picture, or the default photo when none is stored. */
export function photoAddress(photourl: string | undefined): string {
  return photourl ? pictureUrl(photourl) : Utils.getImgPath('defult_photo')
}

/** A count of people with "人"; a count the answer lacked counts as 0. */
export function peopleCount(n: number | undefined): string {
  return counted(n, '人')
}

export const DETAIL_IMAGE = Utils.getImgPath('detail')
export const DETAIL1_IMAGE = Utils.getImgPath('detail1')

/** A farmer card's height in a list, its gap above included: 174 px of card (one-line rows) and 8 of gap. */
export const FARMER_CARD_HEIGHT = 182
