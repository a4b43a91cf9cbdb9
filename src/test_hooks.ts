import { Navigator } from '@/nav/navigator'
import { ToastUtils } from '@/utils/toast_utils'

// Loaded by the browser build only: what the browser tests read and drive. The phone never loads it.

const log = Navigator.recordPushes()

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
})
