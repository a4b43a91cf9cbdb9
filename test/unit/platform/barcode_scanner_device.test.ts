import { beforeEach, describe, expect, it, vi } from 'vitest'

type Listener = (event: { state: number }) => void
const plugin = vi.hoisted(() => ({
  checkPermissions: vi.fn(),
  requestPermissions: vi.fn(),
  isGoogleBarcodeScannerModuleAvailable: vi.fn(),
  installGoogleBarcodeScannerModule: vi.fn(),
  addListener: vi.fn(),
  scan: vi.fn(),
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

  it('installs the Google scanner module and scans once it is there', async () => {
    let listener: Listener | undefined
    const remove = vi.fn(async () => {})
    plugin.isGoogleBarcodeScannerModuleAvailable.mockResolvedValue({ available: false })
    plugin.addListener.mockImplementation(async (_name: string, fn: Listener) => {
      listener = fn
      return { remove }
    })
    plugin.installGoogleBarcodeScannerModule.mockImplementation(async () => {
      setTimeout(() => {
        listener?.({ state: 2 }) // downloading
        listener?.({ state: 4 }) // completed
      })
    })
    plugin.scan.mockResolvedValueOnce(code('X1'))

    expect(await BarcodeScanner.scan('single')).toEqual(['X1'])
    expect(remove).toHaveBeenCalled()
  })

  it('fails when the module cannot be installed', async () => {
    plugin.isGoogleBarcodeScannerModuleAvailable.mockResolvedValue({ available: false })
    plugin.addListener.mockImplementation(async (_name: string, fn: Listener) => {
      setTimeout(() => fn({ state: 5 }))
      return { remove: async () => {} }
    })
    plugin.installGoogleBarcodeScannerModule.mockResolvedValue(undefined)
    await expect(BarcodeScanner.scan('single')).rejects.toThrow()
    expect(plugin.scan).not.toHaveBeenCalled()
  })

  it('needs no Play services module on iOS', async () => {
    platform.name = 'ios'
    plugin.scan.mockResolvedValueOnce(code('X1'))
    expect(await BarcodeScanner.scan('single')).toEqual(['X1'])
    expect(plugin.isGoogleBarcodeScannerModuleAvailable).not.toHaveBeenCalled()
  })
  it('scans when the module turned up between the check and the install', async () => {
    plugin.isGoogleBarcodeScannerModuleAvailable.mockResolvedValue({ available: false })
    plugin.addListener.mockResolvedValue({ remove: async () => {} })
    plugin.installGoogleBarcodeScannerModule.mockRejectedValue(
      new Error('The Google Barcode Scanner Module is already installed.'),
    )
    plugin.scan.mockResolvedValueOnce(code('X9'))
    expect(await BarcodeScanner.scan('single')).toEqual(['X9'])
  })
})
