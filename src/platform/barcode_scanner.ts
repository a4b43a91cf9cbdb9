import { Capacitor } from '@capacitor/core'
import { BarcodeScanner as MlKitPlugin } from '@capacitor-mlkit/barcode-scanning'
import { choosePlatform } from './choose'
import { KeptChoice } from './kept_choice'
import { cameraScanPage, scannerPage } from './routes'
import { cameraScan, ScannerChoice, type MlKitScanner, type ScanScreen } from './scan_choice'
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

const MlKitScanner = MlKitPlugin as unknown as MlKitScanner & typeof MlKitPlugin

async function ensureCameraPermission(): Promise<void> {
  if ((await MlKitPlugin.checkPermissions()).camera === 'granted') return
  if ((await MlKitPlugin.requestPermissions()).camera !== 'granted') throw new Error('未获得相机权限')
}

/** Our scan screen over the camera: a page on the stack, so that the back button closes it like any page. */
export const scanScreen: ScanScreen = {
  async open(mode, session) {
    const result = await cameraScanPage.open({ mode, session })
    if (result instanceof Error) throw result
    return Array.isArray(result) ? result : []
  },
}

/** One opening of the scanner; undefined when the user closed it. */
async function scanOnce(): Promise<string | undefined> {
  try {
    const { barcodes } = await MlKitPlugin.scan()
    return barcodes[0]?.rawValue
  } catch (e) {
    if (e instanceof Error && e.message === canceled) return undefined
    throw e
  }
}

// Android: Google's scanner where Play services offer it, the bundled model's camera scan elsewhere.
const choice = new ScannerChoice(MlKitScanner, new KeptChoice('deviceChoice.scanner', ['camera'] as const))

const device: BarcodeScannerApi = {
  async scan(mode) {
    await ensureCameraPermission()
    if (Capacitor.getPlatform() === 'android' && (await choice.engine()) === 'camera') {
      return cameraScan(MlKitScanner, scanScreen, mode)
    }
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

// In the browser the codes are typed, or come from a scanner gun that types them, on a page of our own. A
// test may switch to the phone's camera scan instead: our scan screen over a camera the controller plays.
const browser: BarcodeScannerApi = {
  async scan(mode) {
    const controller = standIn()
    const failure = controller.takeScanFailure()
    if (failure) throw failure
    if (controller.cameraScanner) return cameraScan(controller.camera(), scanScreen, mode)
    const codes = await scannerPage.open({ mode })
    return Array.isArray(codes) ? codes : []
  },
}

const impl = choosePlatform<BarcodeScannerApi>({ device: () => device, browser: () => browser })

export const BarcodeScanner: BarcodeScannerApi = {
  scan: (mode) => impl().scan(mode),
}
