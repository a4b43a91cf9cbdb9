import { App } from '@capacitor/app'
import { choosePlatform } from './choose'
import { standIn } from './stand_in'

type Unsubscribe = () => void

/** Where the app stands: in the foreground in use, or sent to the background (screen off, another app). */
export type AppLifecycleState = 'resumed' | 'paused'

interface AppLifecycleApi {
  /** While any handler is registered, the back button no longer closes the app by itself. */
  onBackButton(handler: () => void): Unsubscribe
  /** The app came back to the foreground. */
  onResume(handler: () => void): Unsubscribe
  /** Every change between foreground and background, with the state the app is in now. */
  onStateChange(handler: (state: AppLifecycleState) => void): Unsubscribe
  exitApp(): Promise<void>
  /** Milliseconds since the epoch; the clock for rules such as "pressed twice within a second". */
  now(): number
}

function listen(pending: Promise<{ remove(): Promise<void> }>): Unsubscribe {
  return () => {
    void pending.then((handle) => handle.remove())
  }
}

const device: AppLifecycleApi = {
  onBackButton(handler) {
    return listen(App.addListener('backButton', () => handler()))
  },
  onResume(handler) {
    return listen(App.addListener('resume', () => handler()))
  },
  onStateChange(handler) {
    return listen(
      App.addListener('appStateChange', ({ isActive }) => handler(isActive ? 'resumed' : 'paused')),
    )
  },
  async exitApp() {
    await App.exitApp()
  },
  now: () => Date.now(),
}

// The browser's own back is history navigation, which the navigator follows itself; the stand-in's back
// button is the phone's hardware key, pressed by a test through the controller.
const browser: AppLifecycleApi = {
  onBackButton(handler) {
    const handlers = standIn().backHandlers
    const entry = () => handler()
    handlers.add(entry)
    return () => handlers.delete(entry)
  },
  onResume(handler) {
    const listener = () => {
      if (document.visibilityState === 'visible') handler()
    }
    document.addEventListener('visibilitychange', listener)
    return () => document.removeEventListener('visibilitychange', listener)
  },
  // A browser tab that is hidden stands for the app in the background.
  onStateChange(handler) {
    const listener = () => handler(document.visibilityState === 'visible' ? 'resumed' : 'paused')
    document.addEventListener('visibilitychange', listener)
    return () => document.removeEventListener('visibilitychange', listener)
  },
  async exitApp() {
    // a page cannot close its tab; the test reads the flag
    standIn().exited = true
  },
  now: () => standIn().now(),
}

const impl = choosePlatform<AppLifecycleApi>({ device: () => device, browser: () => browser })

export const AppLifecycle: AppLifecycleApi = {
  onBackButton: (handler) => impl().onBackButton(handler),
  onResume: (handler) => impl().onResume(handler),
  onStateChange: (handler) => impl().onStateChange(handler),
  exitApp: () => impl().exitApp(),
  now: () => impl().now(),
}
