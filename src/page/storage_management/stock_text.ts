import { Utils } from '@/utils/utils'

/** The picture of every product row, whatever the product. */
export const PRODUCT_IMAGE = Utils.getImgPath('test')
/** The picture above a card's detail link. */
export const DETAIL_IMAGE = Utils.getImgPath('detail')
