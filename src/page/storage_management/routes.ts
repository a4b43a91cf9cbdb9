import { defineArgPage, wholeText, type ArgText } from '@/nav/route'
import { parseDecimal } from '@/utils/convert_utils'

export const FLAG_STOCK_IN = 3
export const FLAG_STOCK_OUT = 4

/** What the stock-movement page is opened with: stock in or out, and the scanned text. */
export interface ScanArgument {
  /** 3 stock in, 4 stock out; 0 when the text held no integer there */
  flag: number
  codes: string
}

/**
 * "FLAG,CODES". The scanned text is written whole; reading takes the flag (blanks around it allowed)
 * and the codes up to the next ",".
 */
export const scanArgument: ArgText<ScanArgument> = {
  format: ({ flag, codes }) => `${flag},${codes}`,
  parse(text) {
    const parts = (text ?? '').split(',')
    return { flag: parseDecimal(parts[0]!.trim()) ?? 0, codes: parts[1] ?? '' }
  },
}

/** Stock in (flag 3) or stock out (flag 4) of a scanned text. */
export const csanResultPage = defineArgPage(
  'page/storage_management/csan_result_page',
  scanArgument,
  () => import('./csan_result_page.vue'),
)

/** The cross-region check of one scanned text, given whole. */
export const chuanhuoPage = defineArgPage(
  'page/storage_management/chuanhuo_page',
  wholeText,
  () => import('./chuanhuo_page.vue'),
)

/** Whose stock "我的库存" shows, and how its title reads (role name, then name). */
export interface StockOwner {
  userId: string
  name: string
  roleId: number
  roleName: string
}

const stockOwner: ArgText<StockOwner> = {
  format: (o) => [o.userId, o.name, o.roleId, o.roleName].join(','),
  parse(text) {
    const parts = (text ?? '').split(',')
    // A name holding "," pushes the role id further along; the first decimal part after the name
    // is taken as the role id then, so such a name is shown whole.
    let roleAt = 2
    while (roleAt < parts.length && parseDecimal(parts[roleAt]) === undefined) roleAt++
    if (roleAt >= parts.length) roleAt = 2
    return {
      userId: parts[0] ?? '',
      name: parts.slice(1, roleAt).join(','),
      roleId: parseDecimal(parts[roleAt]) ?? 0,
      roleName: parts[roleAt + 1] ?? '',
    }
  },
}

/** The stock of one user, product by product. */
export const myStoragePage = defineArgPage(
  'page/storage_management/my_storage_page',
  stockOwner,
  () => import('./my_storage_page.vue'),
)

/** The distributors below a user: user id and role id, both sent as they are; later parts are ignored. */
export interface StockViewer {
  userId: string
  roleId: string
}

const stockViewer: ArgText<StockViewer> = {
  format: (v) => `${v.userId},${v.roleId}`,
  parse(text) {
    const parts = (text ?? '').split(',')
    return { userId: parts[0] ?? '', roleId: parts[1] ?? '' }
  },
}

export const customStoragePage = defineArgPage(
  'page/storage_management/custom_storage_page',
  stockViewer,
  () => import('./custom_storage_page.vue'),
)

/** The retailers of one distributor, by the distributor's user id; anything after a "," is ignored. */
const distributorId: ArgText<string> = {
  format: (userId) => userId,
  parse: (text) => (text ?? '').split(',')[0]!,
}

export const mincustomStoragePage = defineArgPage(
  'page/storage_management/mincustom_storage_page',
  distributorId,
  () => import('./mincustom_storage_page.vue'),
)
