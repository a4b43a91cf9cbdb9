/*
 * Checks that policy violation events on a page become log lines, and that a device log line is
 * cut and cleaned. Events go from an EventTarget through watchPolicyRefusals to two recorders, one
 * behind the console log and one behind the native plugin, which must end up with equal lists.
 */
import { describe, expect, it, vi } from 'vitest'

/**
 * Hoisted together with the mocks, so the recorder exists by the time their factories run.
 */
const written = vi.hoisted(() => ({ device: [] as string[], console: [] as string[] }))

vi.mock('@capacitor/core', () => ({
  Capacitor: { isNativePlatform: () => true },
  registerPlugin: (name: string) => {
    if (name !== 'LsyDeviceLog') throw new Error(`no plugin ${name}`)
    return {
      warn: async ({ line }: { line: string }) => {
        written.device.push(line)
      },
    }
  },
}))
vi.mock('@/utils/log_utils', () => ({ log: (line: string) => written.console.push(line) }))

const { watchPolicyRefusals } = await import('@/platform/policy_watch')
const { deviceLine, DEVICE_LINE } = await import('@/platform/device_log')

function refusal(directive: string, blockedURI: string, sample = ''): Event {
  return Object.assign(new Event('securitypolicyviolation'), {
    effectiveDirective: directive,
    violatedDirective: directive,
    blockedURI,
    sample,
  })
}

describe('refusals of the page policy', () => {
  it('reach the console and the device log once per directive and source, without sample or query', async () => {
    const page = new EventTarget()
    const stop = watchPolicyRefusals(page)
    page.dispatchEvent(refusal('script-src-elem', 'inline', 'alert(document.cookie)'))
    page.dispatchEvent(refusal('script-src-elem', 'inline', 'other text'))
    // The two tile refusals differ in path but share directive and origin, so they give one line;
    // connect-src to the same origin gives another.
    page.dispatchEvent(refusal('img-src', 'https://tiles.example.com/1/2/3.png?key=SECRETKEY'))
    page.dispatchEvent(refusal('img-src', 'https://tiles.example.com/9/9/9.png?key=SECRETKEY'))
    page.dispatchEvent(refusal('connect-src', 'https://tiles.example.com/v3?key=SECRETKEY'))
    stop()
    // Sent after stop(), so its absence from the expected lines shows that the listener was
    // removed.
    page.dispatchEvent(refusal('frame-src', 'https://late.example.com/'))
    // Gives pending promise callbacks a turn, since the device log is written through an async
    // plugin call.
    await Promise.resolve()
    const lines = [
      '页面策略拒绝: script-src-elem inline',
      '页面策略拒绝: img-src https://tiles.example.com',
      '页面策略拒绝: connect-src https://tiles.example.com',
    ]
    expect(written.console).toEqual(lines)
    expect(written.device).toEqual(lines)
  })

  it.each<[string, string]>([
    ['one line', 'one line'],
    ['two\nlines\r\tand a bell\u0007', 'two lines  and a bell '],
    ['x'.repeat(DEVICE_LINE + 50), 'x'.repeat(DEVICE_LINE)],
  ])('a device line of %j', (line, kept) => {
    expect(deviceLine(line)).toBe(kept)
  })
})
