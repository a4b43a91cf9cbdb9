import { log } from '@/utils/log_utils'
import { DeviceLog } from './device_log'

/*
 * What the page's policy refused, in the console (on the phone the WebView's, seen through chrome://inspect)
 * and in the phone's device log (`adb logcat`): the map's script cannot be tried here, so a refusal on a
 * phone is how a source the map needs shows itself. Each directive and source is told once; a map draws
 * hundreds of tiles from the same host. The sample (the first characters of a refused inline script or
 * style) is never printed: it is the page's own or an intruder's text. Nor is a refused address's path and
 * query, which carry AMap's key and security code.
 */

/** The source as a policy would name it: an address's origin or scheme, else the browser's word (inline, eval). */
function sourceOf(blocked: string): string {
  try {
    const url = new URL(blocked)
    return /^(https?|wss?):$/.test(url.protocol) ? url.origin : url.protocol
  } catch {
    return blocked || 'inline'
  }
}

function toConsoleAndDevice(line: string): void {
  log(line)
  DeviceLog.warn(line)
}

/** Logs every refusal of the page's policy, once per directive and source. Returns what stops it. */
export function watchPolicyRefusals(
  target: EventTarget = document,
  print: (line: string) => void = toConsoleAndDevice,
): () => void {
  const told = new Set<string>()
  const onRefusal = (event: Event) => {
    const refusal = event as SecurityPolicyViolationEvent
    const line = `页面策略拒绝: ${refusal.effectiveDirective || refusal.violatedDirective} ${sourceOf(refusal.blockedURI)}`
    if (told.has(line)) return
    told.add(line)
    print(line)
  }
  target.addEventListener('securitypolicyviolation', onRefusal)
  return () => target.removeEventListener('securitypolicyviolation', onRefusal)
}
