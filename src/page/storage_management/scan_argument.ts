import type { ArgText } from '@/nav/route'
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
