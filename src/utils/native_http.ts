import { Capacitor, registerPlugin, type PluginListenerHandle } from '@capacitor/core'
import axios, { type AxiosAdapter } from 'axios'
import { LocalFileRef, UploadForm } from './upload_form'

/*
 * On the phone every request goes through a small native client of our own (android/…/http). The WebView's
 * own stack would need CORS answers the platform server does not send, and Capacitor's patched HTTP re-parses
 * JSON answers (12.0 → 12, big integers rounded, keys reordered) before our strict reader could see them.
 * This client hands back the body's bytes untouched, streams uploads from the file's path and can be aborted.
 */

export type NativePart =
  | { name: string; value: string }
  | { name: string; fileName: string; contentType: string; path: string }
  | { name: string; fileName: string; contentType: string; data: string }

export interface NativeHttpRequest {
  /** Names the exchange for its progress events and for an abort. */
  id: string
  url: string
  method: string
  /** In the order they are sent. */
  headers: Array<[string, string]>
  /** Milliseconds to make the connection. */
  connectTimeout: number
  /** Milliseconds without a byte sent or received before the exchange gives up. */
  idleTimeout: number
  /** The largest answer body taken; a larger one fails the request. */
  maxAnswerBytes: number
  /** The body's bytes in base64 (absent: no body). */
  body?: string
  /** A multipart body, written by the native side with its own boundary. */
  parts?: NativePart[]
}

export interface NativeHttpAnswer {
  status: number
  /** Lower-case names; repeated headers joined by ", ". */
  headers: Record<string, string>
  /** The body's bytes in base64. */
  body: string
  /** The address that answered, after redirects. */
  url: string
}

export interface UploadProgressEvent {
  id: string
  sent: number
  /** -1 when the size is not known beforehand */
  total: number
}

/** A sign of life of a large answer coming in. */
export interface DownloadProgressEvent {
  id: string
  received: number
}

export interface NativeHttpPlugin {
  request(options: NativeHttpRequest): Promise<NativeHttpAnswer>
  abort(options: { id: string }): Promise<void>
  /** Size of a local file; fails when it cannot be opened. */
  fileSize(options: { path: string }): Promise<{ size: number }>
  addListener(
    eventName: 'uploadProgress',
    listener: (event: UploadProgressEvent) => void,
  ): Promise<PluginListenerHandle>
  addListener(
    eventName: 'downloadProgress',
    listener: (event: DownloadProgressEvent) => void,
  ): Promise<PluginListenerHandle>
}

/** The browser sends through axios' own adapter; a described multipart body becomes its FormData. */
const browserAdapter: AxiosAdapter = (config) => {
  const send = axios.getAdapter(axios.defaults.adapter)
  if (config.data instanceof UploadForm) return send({ ...config, data: config.data.toFormData() })
  return send(config)
}

export const LsyHttp = registerPlugin<NativeHttpPlugin>('LsyHttp')

// The phone's adapter is loaded with the first request, so the browser's first screen does not carry it.
let chosen: Promise<AxiosAdapter> | undefined
const impl = (): Promise<AxiosAdapter> =>
  (chosen ??= Capacitor.isNativePlatform()
    ? import('./native_http_adapter')
        .then((m) => m.nativeAdapter(LsyHttp))
        .catch((e: unknown) => {
          chosen = undefined
          throw e
        })
    : Promise.resolve(browserAdapter))

/** The adapter of the app's one HTTP client: the native client on the phone, the browser's own elsewhere. */
export const httpAdapter: AxiosAdapter = async (config) => (await impl())(config)

/**
 * A local file (a path from the camera or a picker) ready for an upload. The phone only checks that it
 * opens, so a missing file fails before anything is sent; the browser reads it through its file URL.
 * Bytes that live only in the web layer (the crop view's cut, under a blob: path) are read there on the
 * phone as well: the native side cannot open such a path.
 */
export async function localFile(path: string): Promise<Blob | LocalFileRef> {
  if (Capacitor.isNativePlatform() && !path.startsWith('blob:')) {
    const { size } = await LsyHttp.fileSize({ path })
    return new LocalFileRef(path, size)
  }
  const response = await fetch(Capacitor.convertFileSrc(path))
  if (!response.ok) throw new Error(`cannot read ${path}`)
  return response.blob()
}
