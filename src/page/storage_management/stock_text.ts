import { withUnit } from '@/utils/display_text'
import { Utils } from '@/utils/utils'

/** How a card writes a count: the number and "件"; a count the answer lacked shows as "-". */
export function pieces(n: number | undefined): string {
  return withUnit(n, '件')
}

/** The picture of every product row, whatever the product. */
export const PRODUCT_IMAGE = Utils.getImgPath('test')
/** The picture above a card's detail link. */
export const DETAIL_IMAGE = Utils.getImgPath('detail')
