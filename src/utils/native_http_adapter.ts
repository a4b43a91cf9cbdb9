import axios, {
  AxiosError,
  AxiosHeaders,
  CanceledError,
  type AxiosAdapter,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios'
import { LocalFileRef, UploadForm } from './upload_form'
import type { NativeHttpPlugin, NativeHttpRequest, NativePart, UploadProgressEvent } from './native_http'

/** Error codes the plugin rejects with. */
export const NativeHttpError = {
  aborted: 'ABORTED',
  timeout: 'TIMEOUT',
  network: 'NETWORK',
  file: 'FILE',
  tooLarge: 'TOO_LARGE',
  host: 'HOST',
} as const

/**
 * What every exchange is held to (README, "The Android app"). The native side enforces them at the socket;
 * the deadline here only catches a native call that never settles at all: it runs out when neither the
 * upload nor the answer has shown a sign of life for the idle limit and a margin.
 */
export const NATIVE_LIMITS = {
  connectMs: 15_000,
  idleMs: 30_000,
  maxAnswerBytes: 8 * 1024 * 1024,
  deadlineMarginMs: 10_000,
} as const

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = ''
  const step = 0x8000
  for (let i = 0; i < bytes.length; i += step) {
    binary += String.fromCharCode(...bytes.subarray(i, i + step))
  }
  return btoa(binary)
}

export function base64ToBytes(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text)
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return bytes
}

const utf8 = new TextDecoder('utf-8', { fatal: true })
const utf8Lenient = new TextDecoder('utf-8')

function contentTypeFor(fileName: string, given: string): string {
  if (given) return given
  const ext = /\.([a-z0-9]+)$/i.exec(fileName)?.[1]?.toLowerCase()
  const known: Record<string, string> = {
    jpg: 'image/jpeg',
    jpeg: 'image/jpeg',
    png: 'image/png',
    webp: 'image/webp',
    // a gallery pick keeps the format it was stored in
    gif: 'image/gif',
    heic: 'image/heic',
    heif: 'image/heif',
  }
  return (ext && known[ext]) || 'application/octet-stream'
}

async function partsOf(entries: Iterable<[string, FormDataEntryValue | Blob | LocalFileRef, string?]>) {
  const parts: NativePart[] = []
  for (const [name, value, fileName] of entries) {
    if (typeof value === 'string') parts.push({ name, value })
    else if (value instanceof LocalFileRef) {
      const file = fileName ?? ''
      parts.push({ name, fileName: file, contentType: contentTypeFor(file, ''), path: value.path })
    } else {
      const file = fileName ?? (value instanceof File ? value.name : 'blob')
      const data = bytesToBase64(new Uint8Array(await value.arrayBuffer()))
      parts.push({ name, fileName: file, contentType: contentTypeFor(file, value.type), data })
    }
  }
  return parts
}

interface Body {
  body?: string
  parts?: NativePart[]
  /** A content type implied by the body, used when the request names none. */
  impliedType?: string
}

async function bodyOf(data: unknown): Promise<Body> {
  if (data === undefined || data === null) return {}
  if (typeof data === 'string') return { body: bytesToBase64(new TextEncoder().encode(data)) }
  if (data instanceof UploadForm) {
    return {
      parts: await partsOf(
        data.parts.map((p) => ('value' in p ? [p.name, p.value] : [p.name, p.file, p.fileName])),
      ),
    }
  }
  if (typeof FormData !== 'undefined' && data instanceof FormData) {
    return { parts: await partsOf([...data.entries()].map(([k, v]) => [k, v])) }
  }
  if (data instanceof URLSearchParams) {
    return {
      body: bytesToBase64(new TextEncoder().encode(data.toString())),
      impliedType: 'application/x-www-form-urlencoded;charset=utf-8',
    }
  }
  if (data instanceof ArrayBuffer) return { body: bytesToBase64(new Uint8Array(data)) }
  if (ArrayBuffer.isView(data)) {
    return { body: bytesToBase64(new Uint8Array(data.buffer, data.byteOffset, data.byteLength)) }
  }
  if (data instanceof Blob) {
    return {
      body: bytesToBase64(new Uint8Array(await data.arrayBuffer())),
      impliedType: data.type || undefined,
    }
  }
  throw new TypeError(`cannot send a body of type ${Object.prototype.toString.call(data)}`)
}

function headerList(config: InternalAxiosRequestConfig, body: Body): Array<[string, string]> {
  const list: Array<[string, string]> = []
  let hasType = false
  for (const [name, value] of Object.entries(AxiosHeaders.from(config.headers).toJSON())) {
    if (value === undefined || value === null) continue
    const isType = name.toLowerCase() === 'content-type'
    // a multipart body carries its own boundary in its type
    if (isType && body.parts) continue
    hasType ||= isType
    list.push([name, Array.isArray(value) ? value.join(', ') : String(value)])
  }
  if (!hasType && body.impliedType) list.push(['Content-Type', body.impliedType])
  return list
}

let exchangeCount = 0
const nextId = (): string => `x${Date.now().toString(36)}-${(exchangeCount++).toString(36)}`

/** Decodes the answer's bytes as the request asked: text (strict UTF-8), bytes or a Blob. */
function answerData(config: InternalAxiosRequestConfig, bytes: Uint8Array<ArrayBuffer>, type: string) {
  switch (config.responseType) {
    case 'arraybuffer':
      return { data: bytes.buffer }
    case 'blob':
      return { data: new Blob([bytes], { type }) }
    default:
      try {
        return { data: utf8.decode(bytes) }
      } catch {
        return { data: utf8Lenient.decode(bytes), undecodable: true }
      }
  }
}

/** An axios adapter that sends every request through the given native client. */
export function nativeAdapter(plugin: NativeHttpPlugin): AxiosAdapter {
  const progressOf = new Map<string, (event: UploadProgressEvent) => void>()
  const aliveOf = new Map<string, () => void>()
  let listening: Promise<unknown> | undefined
  const listen = () =>
    (listening ??= Promise.all([
      plugin.addListener('uploadProgress', (event) => {
        aliveOf.get(event.id)?.()
        progressOf.get(event.id)?.(event)
      }),
      plugin.addListener('downloadProgress', (event) => aliveOf.get(event.id)?.()),
    ]).catch((e: unknown) => {
      listening = undefined
      throw e
    }))

  return async (config) => {
    const id = nextId()
    const request = { id, url: axios.getUri(config) }
    const cancelled = () => new CanceledError(undefined, config, request)

    // A cancel while the body is still being prepared (a picture read into memory) stops the request
    // before anything is handed to the native side.
    let cancelledEarly = false
    const onEarlyCancel = () => (cancelledEarly = true)
    config.signal?.addEventListener?.('abort', onEarlyCancel)
    config.cancelToken?.subscribe(onEarlyCancel)
    let body: Body
    try {
      if (config.signal?.aborted) throw cancelled()
      body = await bodyOf(config.data)
      // without the events an upload shows no progress and the deadline counts from the start alone
      await listen().catch(() => {})
    } finally {
      config.signal?.removeEventListener?.('abort', onEarlyCancel)
      config.cancelToken?.unsubscribe(onEarlyCancel)
    }
    if (cancelledEarly || config.signal?.aborted) throw cancelled()

    // A timeout that a caller sets is kept for both limits; otherwise the app's limits hold.
    const own = config.timeout && config.timeout > 0 ? config.timeout : undefined
    const connectMs = own ?? NATIVE_LIMITS.connectMs
    const idleMs = own ?? NATIVE_LIMITS.idleMs
    const options: NativeHttpRequest = {
      id,
      url: request.url,
      method: (config.method ?? 'get').toUpperCase(),
      headers: headerList(config, body),
      connectTimeout: connectMs,
      idleTimeout: idleMs,
      maxAnswerBytes: NATIVE_LIMITS.maxAnswerBytes,
      ...(body.body !== undefined ? { body: body.body } : {}),
      ...(body.parts ? { parts: body.parts } : {}),
    }

    const onProgress = config.onUploadProgress
    if (onProgress && (body.body !== undefined || body.parts)) {
      let before = 0
      progressOf.set(id, ({ sent, total }) => {
        const known = total >= 0
        onProgress({
          loaded: sent,
          total: known ? total : undefined,
          progress: known && total > 0 ? sent / total : undefined,
          bytes: sent - before,
          upload: true,
          lengthComputable: known,
        })
        before = sent
      })
    }

    return new Promise<AxiosResponse>((resolve, reject) => {
      let settled = false
      let deadline: ReturnType<typeof setTimeout> | undefined
      const finish = () => {
        settled = true
        clearTimeout(deadline)
        progressOf.delete(id)
        aliveOf.delete(id)
        config.signal?.removeEventListener?.('abort', onAbort)
        config.cancelToken?.unsubscribe(onCancel)
      }
      // the figure of the arm that is running: the first one also waits for the connection
      let armedMs = 0
      const expire = () => {
        if (settled) return
        finish()
        reject(
          new AxiosError(
            `no sign of the native exchange for ${armedMs}ms`,
            AxiosError.ECONNABORTED,
            config,
            request,
          ),
        )
        plugin.abort({ id }).catch(() => {})
      }
      const arm = (ms: number) => {
        armedMs = ms
        clearTimeout(deadline)
        deadline = setTimeout(expire, ms)
      }
      aliveOf.set(id, () => arm(idleMs + NATIVE_LIMITS.deadlineMarginMs))
      const cancel = (reason?: unknown) => {
        if (settled) return
        finish()
        reject(reason instanceof CanceledError ? reason : new CanceledError(undefined, config, request))
        plugin.abort({ id }).catch(() => {})
      }
      const onAbort = () => cancel()
      const onCancel = (reason: unknown) => cancel(reason)
      if (config.signal?.aborted) return cancel()
      config.signal?.addEventListener?.('abort', onAbort)
      config.cancelToken?.subscribe(onCancel)
      arm(connectMs + idleMs + NATIVE_LIMITS.deadlineMarginMs)

      plugin.request(options).then(
        (answer) => {
          if (settled) return
          finish()
          const headers = AxiosHeaders.from(answer.headers)
          const bytes = base64ToBytes(answer.body)
          const { data, undecodable } = answerData(config, bytes, answer.headers['content-type'] ?? '')
          const response: AxiosResponse = {
            data,
            status: answer.status,
            statusText: '',
            headers,
            config,
            request,
          }
          const validate = config.validateStatus
          if (answer.status && validate && !validate(answer.status)) {
            const code =
              answer.status >= 400 && answer.status < 500
                ? AxiosError.ERR_BAD_REQUEST
                : AxiosError.ERR_BAD_RESPONSE
            reject(
              new AxiosError(
                `Request failed with status code ${answer.status}`,
                code,
                config,
                request,
                response,
              ),
            )
          } else if (undecodable) {
            reject(
              new AxiosError(
                'the answer is not valid UTF-8 text',
                AxiosError.ERR_BAD_RESPONSE,
                config,
                request,
                response,
              ),
            )
          } else resolve(response)
        },
        (error: unknown) => {
          if (settled) return
          finish()
          const { code, message } = (error ?? {}) as { code?: string; message?: string }
          if (code === NativeHttpError.aborted) {
            reject(new CanceledError(undefined, config, request))
          } else if (code === NativeHttpError.timeout) {
            const clarify = config.transitional?.clarifyTimeoutError
            reject(
              new AxiosError(
                config.timeoutErrorMessage || `timeout of ${idleMs}ms exceeded`,
                clarify ? AxiosError.ETIMEDOUT : AxiosError.ECONNABORTED,
                config,
                request,
              ),
            )
          } else if (code === NativeHttpError.tooLarge) {
            reject(
              new AxiosError(message || 'answer too large', AxiosError.ERR_BAD_RESPONSE, config, request),
            )
          } else {
            reject(new AxiosError(message || 'Network Error', AxiosError.ERR_NETWORK, config, request))
          }
        },
      )
    })
  }
}
