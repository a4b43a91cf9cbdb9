import { registerPlugin } from '@capacitor/core'
import { choosePlatform } from './choose'

/*
 * Lines that must reach the phone's device log (`adb logcat`, tag "Lsy"). The WebView's console does not
 * get there: Capacitor passes it on only with its bridge logging, which stays off because it would also
 * log every plugin call's data. The browser has only its console, where the caller writes anyway.
 */

interface DeviceLogPlugin {
  warn(options: { line: string }): Promise<void>
}

/** What the plugin takes of a line; the rest of a longer one is cut. */
export const DEVICE_LINE = 300

/** A line as the device log gets it: one line of the log (no control characters), cut to its length. */
export function deviceLine(line: string): string {
  // eslint-disable-next-line no-control-regex
  const flat = line.replace(/[\u0000-\u001f\u007f-\u009f]/g, ' ')
  return flat.length > DEVICE_LINE ? flat.slice(0, DEVICE_LINE) : flat
}

const side = choosePlatform<(line: string) => void>({
  device: () => {
    const plugin = registerPlugin<DeviceLogPlugin>('LsyDeviceLog')
    // a line that cannot be written is lost; nothing waits for it
    return (line) => void plugin.warn({ line: deviceLine(line) }).catch(() => {})
  },
  browser: () => () => {},
})

export const DeviceLog = {
  warn(line: string): void {
    side()(line)
  },
}
