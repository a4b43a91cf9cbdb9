import type { PageLoader } from './navigator'
import { platformRoutes } from '@/platform/routes'
import { corePageRoutes } from '@/page/routes'
import { storageManagementRoutes } from '@/page/storage_management/routes'
import { salesManagementRoutes } from '@/page/sales_management/routes'
import { customerManageRoutes } from '@/page/customer_manage/routes'

/** Every page beyond the first sign-in page, each loaded when it is first opened. */
export const appRoutes: Record<string, PageLoader> = {
  ...platformRoutes,
  ...corePageRoutes,
  ...storageManagementRoutes,
  ...salesManagementRoutes,
  ...customerManageRoutes,
}
