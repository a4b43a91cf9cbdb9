import { beforeEach, describe, expect, it, vi } from 'vitest'

const plugin = vi.hoisted(() => ({
  checkPermissions: vi.fn(),
  requestPermissions: vi.fn(),
  isGoogleBarcodeScannerModuleAvailable: vi.fn(),
  installGoogleBarcodeScannerModule: vi.fn(),
  addListener: vi.fn(),
  scan: vi.fn(),
  startScan: vi.fn(),
  stopScan: vi.fn(),
}))
const platform = vi.hoisted(() => ({ name: 'android' }))

vi.mock('@capacitor/core', () => ({
  Capacitor: { isNativePlatform: () => true, getPlatform: () => platform.name },
}))
vi.mock('@capacitor-mlkit/barcode-scanning', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  BarcodeScanner: plugin,
}))
vi.mock('@/nav/navigator', () => ({ Navigator: { push: vi.fn() } }))
const screen = vi.hoisted(() => ({ opened: [] as string[], codes: ['C1'] as string[] }))
// our scan screen, closed by the "user" with the codes the camera has read
vi.mock('@/platform/routes', () => ({
  scannerPage: { open: vi.fn() },
  cameraScanPage: {
    open: async ({
      mode,
      session,
    }: {
      mode: string
      session: { offer(c: string): void; codes: string[] }
    }) => {
      screen.opened.push(mode)
      await new Promise((resolve) => setTimeout(resolve))
      for (const c of screen.codes) session.offer(c)
      return [...session.codes]
    },
  },
}))

const { BarcodeScanner } = await import('@/platform/barcode_scanner')

const code = (rawValue: string) => ({ barcodes: [{ rawValue, displayValue: rawValue }] })
const canceled = () => Promise.reject(new Error('scan canceled.'))

beforeEach(() => {
  vi.resetAllMocks()
  platform.name = 'android'
  plugin.checkPermissions.mockResolvedValue({ camera: 'granted' })
  plugin.isGoogleBarcodeScannerModuleAvailable.mockResolvedValue({ available: true })
})

describe('BarcodeScanner on the phone', () => {
  it('gives the first code in single mode', async () => {
    plugin.scan.mockResolvedValueOnce(code('X1'))
    expect(await BarcodeScanner.scan('single')).toEqual(['X1'])
    expect(plugin.scan).toHaveBeenCalledTimes(1)
  })

  it('keeps scanning in multi mode until the user backs out, a repeated code counting once', async () => {
    plugin.scan
      .mockResolvedValueOnce(code('X1'))
      .mockResolvedValueOnce(code('X2'))
      .mockResolvedValueOnce(code('X1'))
      .mockImplementationOnce(canceled)
    expect(await BarcodeScanner.scan('multi')).toEqual(['X1', 'X2'])
  })

  it.each(['multi', 'single'] as const)('reads a %s scan left at once as no codes', async (mode) => {
    plugin.scan.mockImplementationOnce(canceled)
    expect(await BarcodeScanner.scan(mode)).toEqual([])
  })

  it('passes other scanner failures on', async () => {
    plugin.scan.mockRejectedValueOnce(new Error('camera in use'))
    await expect(BarcodeScanner.scan('multi')).rejects.toThrow('camera in use')
  })

  it('asks for the camera first and fails when it is refused', async () => {
    plugin.checkPermissions.mockResolvedValue({ camera: 'prompt' })
    plugin.requestPermissions.mockResolvedValue({ camera: 'denied' })
    await expect(BarcodeScanner.scan('single')).rejects.toThrow()
    expect(plugin.scan).not.toHaveBeenCalled()
  })

  it('needs no Play services module on iOS', async () => {
    platform.name = 'ios'
    plugin.scan.mockResolvedValueOnce(code('X1'))
    expect(await BarcodeScanner.scan('single')).toEqual(['X1'])
    expect(plugin.isGoogleBarcodeScannerModuleAvailable).not.toHaveBeenCalled()
  })
})

describe('BarcodeScanner on a phone without Play services', () => {
  it('scans through the camera under our scan screen, and keeps that choice', async () => {
    vi.resetModules()
    plugin.isGoogleBarcodeScannerModuleAvailable.mockRejectedValue(
      new Error('Google Play services are missing'),
    )
    plugin.startScan.mockResolvedValue(undefined)
    plugin.stopScan.mockResolvedValue(undefined)
    plugin.addListener.mockResolvedValue({ remove: async () => {} })
    const fresh = (await import('@/platform/barcode_scanner')).BarcodeScanner
    expect(await fresh.scan('multi')).toEqual(['C1'])
    expect(await fresh.scan('single')).toEqual(['C1'])
    expect(screen.opened).toEqual(['multi', 'single'])
    expect(plugin.scan).not.toHaveBeenCalled()
    expect(plugin.stopScan).toHaveBeenCalledTimes(2)
    expect(plugin.isGoogleBarcodeScannerModuleAvailable).toHaveBeenCalledTimes(1)
  })
})
