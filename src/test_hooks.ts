import { Navigator } from '@/nav/navigator'
import { ToastUtils } from '@/utils/toast_utils'

// Loaded by the browser build only: what the browser tests read and drive. The phone never loads it.

const log = Navigator.recordPushes()

// Pages that take records (the edit form) are given them as the lists would: read from JSON text.
async function readRecord(kind: 'user' | 'farmer', json: string): Promise<unknown> {
  const { readEntity } = await import('@/bean/entity')
  if (kind === 'user') return readEntity((await import('@/bean/user_singe_bean_entity')).User, json)
  return readEntity((await import('@/bean/farmer_singe_bean_entity')).Farmer, json)
}

Object.assign(window, {
  __lsyNavigator: {
    push: Navigator.push,
    replaceAll: Navigator.replaceAll,
    isBuilt: Navigator.isBuilt,
    get pushes() {
      return log.pushes
    },
    get unknownPushes() {
      return log.unknown
    },
  },
  __lsyToasts: ToastUtils.keepHistory(),
  __lsyReadRecord: readRecord,
})
