import type { PageLoader } from '@/nav/navigator'

/** The pages of this area, each loaded when first opened. */
export const storageManagementRoutes: Record<string, PageLoader> = {}
