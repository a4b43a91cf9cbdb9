import { BarcodeScanner, type ScanMode } from '@/platform/barcode_scanner'

/** How several codes read in one scan travel as one text. */
export const CODE_SEPARATOR = '&@&'

/**
 * The error code of a scanner failure of the format-error kind. Callers treat it as the user having left
 * the scanner without scanning, not as a broken scanner.
 */
export const FORMAT_ERROR = 'FORMAT_ERROR'

/** A scanner failure as it reaches the callers: the platform's error, its code kept. */
export type ScanError = Error & { code?: string }

async function scanText(mode: ScanMode): Promise<string> {
  // failures go to the caller untouched, so that their code still tells what kind they are
  const codes: unknown = await BarcodeScanner.scan(mode)
  if (!Array.isArray(codes) || !codes.every((c): c is string => typeof c === 'string')) {
    throw new TypeError('scanner answered with something other than code texts')
  }
  return codes.join(CODE_SEPARATOR)
}

/**
 * The bridge to the phone's code scanner. A scan yields the scanned text: one code, several codes joined by
 * "&@&", or "" when the user left the scanner without scanning. A failure of the scanner rejects.
 */
export class CodeScanner {
  /** Reads as many case codes as the user scans in one go. */
  static startScan(): Promise<string> {
    return scanText('multi')
  }

  /** Reads one code and comes back at once. */
  static startScanOneBack(): Promise<string> {
    return scanText('single')
  }

  /** Whether a scan failure is of the format-error kind. */
  static isFormatError(error: unknown): boolean {
    return typeof error === 'object' && error !== null && (error as ScanError).code === FORMAT_ERROR
  }
}
