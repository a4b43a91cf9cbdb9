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
  let listening: Promise<unknown> | undefined
  const listen = () =>
    (listening ??= plugin
      .addListener('uploadProgress', (event) => progressOf.get(event.id)?.(event))
      .catch((e: unknown) => {
        listening = undefined
        throw e
      }))

  return async (config) => {
    const id = nextId()
    const request = { id, url: axios.getUri(config) }
    const body = await bodyOf(config.data)
    const options: NativeHttpRequest = {
      id,
      url: request.url,
      method: (config.method ?? 'get').toUpperCase(),
      headers: headerList(config, body),
      timeout: config.timeout ?? 0,
      ...(body.body !== undefined ? { body: body.body } : {}),
      ...(body.parts ? { parts: body.parts } : {}),
    }

    const onProgress = config.onUploadProgress
    if (onProgress && (body.body !== undefined || body.parts)) {
      await listen()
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
      const finish = () => {
        settled = true
        progressOf.delete(id)
        config.signal?.removeEventListener?.('abort', onAbort)
        config.cancelToken?.unsubscribe(onCancel)
      }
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
                config.timeoutErrorMessage || `timeout of ${config.timeout ?? 0}ms exceeded`,
                clarify ? AxiosError.ETIMEDOUT : AxiosError.ECONNABORTED,
                config,
                request,
              ),
            )
          } else {
            reject(new AxiosError(message || 'Network Error', AxiosError.ERR_NETWORK, config, request))
          }
        },
      )
    })
  }
}
