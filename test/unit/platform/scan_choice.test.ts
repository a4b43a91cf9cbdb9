/*
 * Tests the choice between Google's scanner and the camera scan, then the camera scan itself, all
 * against an in-memory plugin. The choice runs from the module check through the install to a
 * progress event or a timeout, and a shared set of kept sides carries a 'camera' result from one
 * ScannerChoice to the next. In the camera tests the fake plugin emits codes and errors while the
 * fake screen is closed by hand. Those tests wait for startScan before they act, because an event
 * emitted with no listener registered is lost.
 */
import { describe, expect, it, vi } from 'vitest'
import { KeptChoice } from '@/platform/kept_choice'
import {
  cameraScan,
  chooseScanEngine,
  INSTALL_STATE,
  INSTALL_WAIT_MS,
  ScannerChoice,
  ScanSession,
  type MlKitScanner,
  type ScanScreen,
} from '@/platform/scan_choice'
import { DAY_MS, keptSides } from '../helpers/kept_sides'

type Listener = (event: never) => void

/** The ML Kit plugin as a phone with or without Play services would answer. */
type PlayServices = 'present' | 'module-missing' | 'missing' | 'refused' | 'failed' | 'silent'

/**
 * Builds a fresh plugin with its own listeners and call list. The fields of the result share that
 * state: emit reaches whatever addListener registered, and listening counts what has not been
 * removed. plugin and raw are the same object; raw keeps the mock types, so tests can count calls
 * or replace one.
 */
function fakePlugin(playServices: PlayServices) {
  const listeners = new Map<string, Set<Listener>>()
  const emit = (event: string, payload: unknown) => {
    // Loops over a copy, so a listener that removes itself while handling the event does not
    // change the set being walked.
    for (const l of [...(listeners.get(event) ?? [])]) (l as (e: unknown) => void)(payload)
  }
  const calls: string[] = []
  const plugin = {
    isGoogleBarcodeScannerModuleAvailable: vi.fn(async () => {
      // 'missing' fails the check itself. The other states except 'present' answer false, which
      // sends the caller on to the install.
      if (playServices === 'missing') throw new Error('Google Play services are not available')
      return { available: playServices === 'present' }
    }),
    installGoogleBarcodeScannerModule: vi.fn(async () => {
      const state =
        playServices === 'refused'
          ? INSTALL_STATE.canceled
          : playServices === 'failed'
            ? INSTALL_STATE.failed
            : INSTALL_STATE.completed
      // The progress event comes from a later timer, after the install call has already resolved,
      // so resolving alone does not mean the module is there. With 'silent' no event comes, and
      // the caller has to end the wait itself.
      if (playServices !== 'silent')
        setTimeout(() => emit('googleBarcodeScannerModuleInstallProgress', { state }))
    }),
    addListener: vi.fn(async (event: string, listener: Listener) => {
      if (!listeners.has(event)) listeners.set(event, new Set())
      listeners.get(event)!.add(listener)
      return { remove: async () => void listeners.get(event)!.delete(listener) }
    }),
    scan: vi.fn(),
    startScan: vi.fn(async () => void calls.push('start')),
    stopScan: vi.fn(async () => void calls.push('stop')),
  }
  // Adds up the listeners of all events. A set emptied by remove() stays in the map and counts 0.
  const listening = () => [...listeners.values()].reduce((n, set) => n + set.size, 0)
  return { plugin: plugin as unknown as MlKitScanner, raw: plugin, emit, calls, listening }
}

/** Settles with the promise's value, or with 'still waiting' when it takes longer than `ms`. */
function within<T>(promise: Promise<T>, ms: number): Promise<T | 'still waiting'> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<'still waiting'>(
    (resolve) => (timer = setTimeout(() => resolve('still waiting'), ms)),
  )
  // The timer is cleared whichever side wins, so a quick answer leaves no timeout pending. A
  // rejection of the promise passes through unchanged.
  return Promise.race([promise, late]).finally(() => clearTimeout(timer))
}

describe('which scanner the phone uses', () => {
  it.each([
    ['Play services with the module', 'present', 'google'],
    ['Play services that fetch the module', 'module-missing', 'google'],
    ['no Play services', 'missing', 'camera'],
    ['the module download refused', 'refused', 'camera'],
    ['the module download failed', 'failed', 'camera'],
  ] as const)('%s: %s, at once', async (_name, playServices, engine) => {
    const { plugin, listening } = fakePlugin(playServices)
    // the full wait for a download that shows no end, raced against a short one: an answer that came only
    // at the end of the wait would be a fault
    expect(await within(chooseScanEngine(plugin, INSTALL_WAIT_MS), 1000)).toBe(engine)
    // the install listener is gone either way
    expect(listening()).toBe(0)
  })

  it('a module download that never ends: the camera scan once the wait is over', async () => {
    const { plugin, listening } = fakePlugin('silent')
    // A short wait of 50 ms stands for the long one, since here the timeout itself gives the
    // answer.
    expect(await chooseScanEngine(plugin, 50)).toBe('camera')
    expect(listening()).toBe(0)
  })

  it('decides once per run', async () => {
    const { plugin, raw } = fakePlugin('present')
    const choice = new ScannerChoice(plugin, new KeptChoice('scanner', ['camera'], keptSides()))
    expect(await choice.engine()).toBe('google')
    expect(await choice.engine()).toBe('google')
    // The second engine() call must reuse the first answer, so the plugin sees one availability
    // check for two calls.
    expect(raw.isGoogleBarcodeScannerModuleAvailable).toHaveBeenCalledTimes(1)
  })

  it.each(['missing', 'refused', 'failed', 'silent'] as const)(
    'Play services %s: the camera scan is kept for later runs, which ask nothing and wait for nothing',
    async (playServices) => {
      const sides = keptSides()
      const first = fakePlugin(playServices)
      expect(
        await new ScannerChoice(first.plugin, new KeptChoice('scanner', ['camera'], sides), 50).engine(),
      ).toBe('camera')
      // Six days is still within the time a choice is kept; the next test shows that at exactly
      // seven days it is checked again.
      sides.time += 6 * DAY_MS
      const next = fakePlugin(playServices)
      const choice = new ScannerChoice(
        next.plugin,
        new KeptChoice('scanner', ['camera'], sides),
        INSTALL_WAIT_MS,
      )
      expect(await within(choice.engine(), 1000)).toBe('camera')
      expect(next.raw.isGoogleBarcodeScannerModuleAvailable).not.toHaveBeenCalled()
      expect(next.raw.installGoogleBarcodeScannerModule).not.toHaveBeenCalled()
    },
  )

  it.each([
    ['a week later', (s: ReturnType<typeof keptSides>) => void (s.time += 7 * DAY_MS)],
    ['after an update of the app', (s: ReturnType<typeof keptSides>) => void (s.version = '1.1.0 (2)')],
  ])(
    "%s the kept camera scan is checked again: Google's scanner where it now can be had",
    async (_n, change) => {
      const sides = keptSides()
      // A first run that ends in 'camera' is needed, because that is the value the later run would
      // otherwise take from the kept sides.
      await new ScannerChoice(
        fakePlugin('refused').plugin,
        new KeptChoice('scanner', ['camera'], sides),
      ).engine()
      change(sides)
      const next = fakePlugin('present')
      expect(
        await new ScannerChoice(next.plugin, new KeptChoice('scanner', ['camera'], sides)).engine(),
      ).toBe('google')
      expect(next.raw.isGoogleBarcodeScannerModuleAvailable).toHaveBeenCalledTimes(1)
    },
  )

  it("Google's scanner is not kept: the next run asks again", async () => {
    const sides = keptSides()
    await new ScannerChoice(
      fakePlugin('present').plugin,
      new KeptChoice('scanner', ['camera'], sides),
    ).engine()
    // The second phone state differs from the first, so a kept 'google' would show: the answer
    // 'camera' can come only from asking again.
    const next = fakePlugin('missing')
    expect(await new ScannerChoice(next.plugin, new KeptChoice('scanner', ['camera'], sides)).engine()).toBe(
      'camera',
    )
  })
})

/** A scan screen that stays open until the test closes it the way a person would. */
function fakeScreen() {
  const screen = {
    session: undefined as ScanSession | undefined,
    // A placeholder until open replaces it with the promise's resolve; calling it earlier does
    // nothing.
    close: (_codes: string[]) => {},
    open: vi.fn((_mode, session: ScanSession) => {
      screen.session = session
      return new Promise<string[]>((resolve, reject) => {
        screen.close = resolve
        session.bind(resolve, reject)
      })
    }),
  }
  return screen as typeof screen & ScanScreen
}

describe('the camera scan under our screen', () => {
  it('single mode ends with the first code, the camera stopped and no listener left', async () => {
    const fake = fakePlugin('missing')
    const screen = fakeScreen()
    const scan = cameraScan(fake.plugin, screen, 'single')
    await vi.waitFor(() => expect(fake.calls).toEqual(['start']))
    // Both codes arrive in one event, and single mode still returns just the first, 'A1'.
    fake.emit('barcodesScanned', { barcodes: [{ rawValue: 'A1' }, { rawValue: 'A2' }] })
    expect(await scan).toEqual(['A1'])
    expect(fake.calls).toEqual(['start', 'stop'])
    expect(fake.listening()).toBe(0)
  })

  it('multi mode takes codes until done, a repeated one counting once', async () => {
    const fake = fakePlugin('missing')
    const screen = fakeScreen()
    const scan = cameraScan(fake.plugin, screen, 'multi')
    await vi.waitFor(() => expect(fake.calls).toEqual(['start']))
    // Of the four values the session keeps two: the second 'A1' is a repeat and the empty string
    // is not taken as a code.
    for (const code of ['A1', 'A2', 'A1', ''])
      fake.emit('barcodesScanned', { barcodes: [{ rawValue: code }] })
    // Closes with a copy of the codes the session gathered, as the done button would; the result
    // of the scan is what close is given.
    screen.close([...screen.session!.codes])
    expect(await scan).toEqual(['A1', 'A2'])
    expect(fake.calls).toEqual(['start', 'stop'])
  })

  it('cancel or back gives no codes', async () => {
    const fake = fakePlugin('missing')
    const screen = fakeScreen()
    const scan = cameraScan(fake.plugin, screen, 'multi')
    await vi.waitFor(() => expect(fake.calls).toEqual(['start']))
    screen.close([])
    expect(await scan).toEqual([])
    expect(fake.calls).toEqual(['start', 'stop'])
  })

  it.each([
    [
      'a scan error of the camera',
      (fake: ReturnType<typeof fakePlugin>) => fake.emit('scanError', { message: 'camera lost' }),
    ],
    ['a camera that does not start', (fake: ReturnType<typeof fakePlugin>) => void fake],
  ])('%s fails the scan, the camera stopped', async (name, trigger) => {
    const fake = fakePlugin('missing')
    // The replacement rejects without recording 'start', so this test waits on the mock's own call
    // count instead of the calls list.
    if (name.includes('not start'))
      fake.raw.startScan.mockImplementationOnce(async () => {
        throw new Error('camera lost')
      })
    // Both outcomes are turned into a string at once. The rejection may come before the await
    // below, and without a handler by then it would be reported as unhandled.
    const failure = cameraScan(fake.plugin, fakeScreen(), 'single').then(
      () => 'scanned',
      (e: Error) => e.message,
    )
    await vi.waitFor(() => expect(fake.raw.startScan).toHaveBeenCalled())
    trigger(fake)
    expect(await failure).toBe('camera lost')
    // stopScan is expected even when startScan failed, so the cleanup does not depend on a
    // successful start.
    expect(fake.raw.stopScan).toHaveBeenCalled()
    expect(fake.listening()).toBe(0)
  })
})
