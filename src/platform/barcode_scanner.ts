import { Capacitor } from '@capacitor/core'
import {
  BarcodeScanner as MlKitScanner,
  GoogleBarcodeScannerModuleInstallState as InstallState,
} from '@capacitor-mlkit/barcode-scanning'
import { choosePlatform } from './choose'
import { scannerPage } from './routes'
import { standIn } from './stand_in'
import type { ScanMode } from './types'

export type { ScanMode } from './types'

interface BarcodeScannerApi {
  /**
   * Opens the camera scanner. 'multi' collects codes until the user is done, 'single' ends with the first.
   * Resolves with the code texts in scanning order, empty when the user left without scanning.
   */
  scan(mode: ScanMode): Promise<string[]>
}

/** The plugin's message for a scanner the user closed; every other failure is a real one. */
const canceled = 'scan canceled.'

async function ensureCameraPermission(): Promise<void> {
  if ((await MlKitScanner.checkPermissions()).camera === 'granted') return
  if ((await MlKitScanner.requestPermissions()).camera !== 'granted') throw new Error('未获得相机权限')
}

// Android scans through Google's code scanner, a Play services module that may still have to be downloaded.
async function ensureGoogleModule(): Promise<void> {
  if ((await MlKitScanner.isGoogleBarcodeScannerModuleAvailable()).available) return
  let settle: { resolve(): void; reject(e: Error): void } | undefined
  const done = new Promise<void>((resolve, reject) => (settle = { resolve, reject }))
  const listener = await MlKitScanner.addListener('googleBarcodeScannerModuleInstallProgress', (event) => {
    if (event.state === InstallState.COMPLETED) settle?.resolve()
    else if (event.state === InstallState.FAILED || event.state === InstallState.CANCELED) {
      settle?.reject(new Error('扫码组件安装失败'))
    }
  })
  const install = MlKitScanner.installGoogleBarcodeScannerModule().catch((e: unknown) => {
    // it may have arrived by itself since it was checked
    if (e instanceof Error && e.message.includes('already installed')) settle?.resolve()
    else throw e
  })
  try {
    await Promise.all([install, done])
  } finally {
    await listener.remove()
  }
}

/** One opening of the scanner; undefined when the user closed it. */
async function scanOnce(): Promise<string | undefined> {
  try {
    const { barcodes } = await MlKitScanner.scan()
    return barcodes[0]?.rawValue
  } catch (e) {
    if (e instanceof Error && e.message === canceled) return undefined
    throw e
  }
}

const device: BarcodeScannerApi = {
  async scan(mode) {
    await ensureCameraPermission()
    if (Capacitor.getPlatform() === 'android') await ensureGoogleModule()
    // Google's scanner reads one code per opening, so several cases are read by opening it again after each
    // code until the user backs out of it; a case read twice counts once.
    const codes: string[] = []
    for (;;) {
      const code = await scanOnce()
      if (code === undefined) return codes
      if (code !== '' && !codes.includes(code)) codes.push(code)
      if (mode === 'single' && codes.length > 0) return codes
    }
  },
}

// In the browser the codes are typed, or come from a scanner gun that types them, on a page of our own.
const browser: BarcodeScannerApi = {
  async scan(mode) {
    const failure = standIn().takeScanFailure()
    if (failure) throw failure
    const codes = await scannerPage.open({ mode })
    return Array.isArray(codes) ? codes : []
  },
}

const impl = choosePlatform<BarcodeScannerApi>({ device: () => device, browser: () => browser })

export const BarcodeScanner: BarcodeScannerApi = {
  scan: (mode) => impl().scan(mode),
}
