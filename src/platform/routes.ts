import type { Component } from 'vue'

/** Pages the browser stand-ins push; the app's route table takes them in. */
export const platformRoutes: Record<string, () => Promise<{ default: Component }>> = {
  'platform/scanner_page': () => import('./scanner_page.vue'),
}
