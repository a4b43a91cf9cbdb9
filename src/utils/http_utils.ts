import axios, { AxiosHeaders, type AxiosInstance, type AxiosResponse } from 'axios'
import { logAnswer } from './log_queue'
import { httpAdapter, localFile } from './native_http'
import { log, mapNotation } from './log_utils'
import { UploadForm } from './upload_form'

export type FormValue = string | number | null | undefined
/** A form keeps its keys in the order they were added; that order goes on the wire. */
export type Form = ReadonlyArray<readonly [string, FormValue]> | ReadonlyMap<string, FormValue>

const host = (import.meta.env.VITE_SERVER_HOST || '127.0.0.1').trim()
const port = (import.meta.env.VITE_SERVER_PORT || '8443').trim()

/** Every request address is this followed by the request's path. */
export const baseUrl = `https://${host}:${port}/kiv/`

/**
 * The transport of picture downloads: on the phone the app's own native client, with the same limits,
 * size cap and allowed hosts as every request (the banner cache downloads through it).
 */
export const pictureAdapter = httpAdapter

/**
 * Address of a stored picture (avatar, business licence) by its stored file name. The name comes from
 * the server and is only ever a query value, so it is escaped: a name holding "&", "#" or "/" cannot
 * change which address is fetched.
 */
export function pictureUrl(fileName: string): string {
  return `${baseUrl}user/downPicture?filename=${encodeURIComponent(fileName)}`
}

function formValueText(value: FormValue): string {
  return value === null || value === undefined ? '' : String(value)
}

export function encodeForm(form: Form): string {
  const body = new URLSearchParams()
  for (const [key, value] of form) body.append(key, formValueText(value))
  return body.toString()
}

function headerPairs(headers: unknown): Array<[string, unknown]> {
  const plain = headers instanceof AxiosHeaders ? headers.toJSON() : (headers as Record<string, unknown>)
  return Object.entries(plain ?? {}).filter(([, v]) => v !== undefined && v !== null && typeof v !== 'object')
}

function paramsText(data: unknown, form: Form | undefined): string {
  if (form) return mapNotation(form)
  if (data instanceof UploadForm) return mapNotation(data.summary())
  if (typeof FormData !== 'undefined' && data instanceof FormData) {
    return mapNotation(
      [...data.entries()].map(([k, v]) => [k, typeof v === 'string' ? v : `<file ${v.name}>`]),
    )
  }
  return data === undefined ? 'null' : String(data)
}

function bodyText(data: unknown): string {
  if (typeof data === 'string') return data
  if (data && typeof data === 'object') return mapNotation(Object.entries(data))
  return String(data)
}

/** Percent of an upload, always with two decimals. */
export function progressText(sent: number, total: number): string {
  const share = total > 0 ? (sent / total) * 100 : 100
  return `上传进度：${share.toFixed(2)}%`
}

interface FormRequestConfig {
  lsyForm?: Form
}

/** The one server client of the app: form posts, one upload, and the console blocks of every exchange. */
export class HttpReqUtil {
  static dbUtils: HttpReqUtil | undefined

  static getInstance(): HttpReqUtil {
    if (!HttpReqUtil.dbUtils) HttpReqUtil.dbUtils = new HttpReqUtil()
    return HttpReqUtil.dbUtils
  }

  private readonly client: AxiosInstance

  private constructor() {
    // Bodies and answers pass untouched: forms are encoded here, answers are decoded by the senders.
    this.client = axios.create({
      adapter: httpAdapter,
      responseType: 'text',
      transformRequest: [(data: unknown) => data],
      transformResponse: [(data: unknown) => data],
    })
    // The client sends only the headers a request names itself.
    delete this.client.defaults.headers.common['Accept']
    this.client.interceptors.request.use((config) => {
      log('\n================== 请求数据 ==========================')
      log(`url = ${config.url}`)
      log(`headers = ${mapNotation(headerPairs(config.headers))}`)
      log(`params = ${paramsText(config.data, (config as FormRequestConfig).lsyForm)}`)
      return config
    })
    this.client.interceptors.response.use(
      (response) => {
        log('\n================== 响应数据 ==========================')
        log(`code = ${response.status}`)
        logAnswer(`data = ${bodyText(response.data)}`)
        log('\n')
        return response
      },
      (error: unknown) => {
        const e = error instanceof Error ? error : new Error(String(error))
        log('\n================== 错误响应数据 ======================')
        log(`type = ${(e as { code?: string }).code ?? e.name}`)
        log(`message = ${e.message}`)
        log(`stackTrace = ${e.stack ?? 'null'}`)
        log('\n')
        return Promise.reject(error)
      },
    )
  }

  postForm(url: string, form: Form): Promise<AxiosResponse<string>> {
    return this.client.post<string>(url, encodeForm(form), {
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      lsyForm: form,
    } as FormRequestConfig & Parameters<AxiosInstance['post']>[2])
  }

  /**
   * Uploads one file under "file", after "username" and "type". The file is a local path (checked before
   * anything is sent; on the phone its bytes are streamed from there) or, where a picker hands over the
   * bytes, a Blob.
   */
  async uploadFile(
    url: string,
    username: string | undefined,
    type: number,
    file: string | Blob,
    fileName: string,
  ): Promise<AxiosResponse<string>> {
    const source = typeof file === 'string' ? await localFile(file) : file
    const form = new UploadForm([
      ...(username !== undefined && username !== null ? [{ name: 'username', value: username }] : []),
      { name: 'type', value: String(type) },
      { name: 'file', file: source, fileName },
    ])
    return this.client.post<string>(url, form, {
      onUploadProgress: (p) => log(progressText(p.loaded, p.total ?? p.loaded)),
    })
  }
}

/** Text of an answer as the senders decode it. */
export function responseText(response: AxiosResponse<unknown>): string {
  const data = response.data
  if (typeof data !== 'string') throw new Error('answer is not a text')
  return data
}

/**
 * The request chain every page uses: the answer is handled, then "请求结束" is printed (and the
 * page's completion step runs), and only on a failure "请求报错:" follows with the error.
 */
export async function requestChain(
  request: Promise<AxiosResponse<unknown>>,
  handle: (text: string) => void | Promise<void>,
  options: { complete?: () => void; error?: (e: unknown) => void } = {},
): Promise<void> {
  let failure: { error: unknown } | undefined
  try {
    await handle(responseText(await request))
  } catch (error) {
    failure = { error }
  }
  log('请求结束')
  options.complete?.()
  if (failure) {
    log(`请求报错:${errorText(failure.error)}`)
    options.error?.(failure.error)
  }
}

export function errorText(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`
  return String(error)
}
