import { definePropsPage } from '@/nav/route'
import type { ScanSession } from './scan_choice'
import type { ScanMode } from './types'

/** The browser stand-in of the camera scanner: codes typed or pasted; pops with the codes confirmed. */
export const scannerPage = definePropsPage<{ mode: ScanMode }, string[]>(
  'platform/scanner_page',
  () => import('./scanner_page.vue'),
)

/** Our scan screen over the phone's camera; pops with the codes, [] on cancel, or the camera's Error. */
export const cameraScanPage = definePropsPage<{ mode: ScanMode; session: ScanSession }, string[] | Error>(
  'platform/camera_scan_page',
  () => import('./camera_scan_page.vue'),
)
