import { AppLauncher } from '@capacitor/app-launcher'
import { choosePlatform } from './choose'
import { standIn } from './stand_in'

interface UrlLauncherApi {
  /** Whether an installed app (or the browser) would take this address. */
  canOpen(url: string): Promise<boolean>
  /** Hands the address over; true when something took it. */
  open(url: string): Promise<boolean>
}

// Android 11+ answers canOpenUrl only for schemes the app's manifest declares under <queries>.
const device: UrlLauncherApi = {
  async canOpen(url) {
    return (await AppLauncher.canOpenUrl({ url })).value
  },
  async open(url) {
    return (await AppLauncher.openUrl({ url })).completed
  },
}

const schemeOf = (url: string): string => /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase() ?? ''
const isWeb = (scheme: string): boolean => scheme === 'http' || scheme === 'https'

// A desktop browser has no navigation apps: an app address opens only when a test has "installed" its
// scheme, and is then recorded instead of being followed. Web addresses go to a new tab.
const browser: UrlLauncherApi = {
  async canOpen(url) {
    const scheme = schemeOf(url)
    return isWeb(scheme) || standIn().installedSchemes.has(scheme)
  },
  async open(url) {
    const scheme = schemeOf(url)
    if (isWeb(scheme)) return window.open(url, '_blank', 'noopener') !== null
    const controller = standIn()
    if (!controller.installedSchemes.has(scheme)) return false
    controller.openedUrls.push(url)
    return true
  },
}

const impl = choosePlatform<UrlLauncherApi>({ device: () => device, browser: () => browser })

export const UrlLauncher: UrlLauncherApi = {
  canOpen: (url) => impl().canOpen(url),
  open: (url) => impl().open(url),
}
