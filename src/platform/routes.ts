import { definePropsPage } from '@/nav/route'
import type { ScanMode } from './types'

/** The browser stand-in of the camera scanner: codes typed or pasted; pops with the codes confirmed. */
export const scannerPage = definePropsPage<{ mode: ScanMode }, string[]>(
  'platform/scanner_page',
  () => import('./scanner_page.vue'),
)
