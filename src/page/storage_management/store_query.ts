import type { AxiosResponse } from 'axios'
import { EntityReadError } from '@/bean/entity'
import { decodeJsonObject, type JsonValue } from '@/bean/json_codec'
import { Navigator } from '@/nav/navigator'
import { baseUrl, HttpReqUtil, requestChain } from '@/utils/http_utils'
import { logAnswer } from '@/utils/log_queue'
import { log, mapNotation } from '@/utils/log_utils'
import { Utils } from '@/utils/utils'

export type FormPairs = Array<[string, string]>

/** A row class of the stock answers, read strictly from one element of "data". */
export interface RowClass<T> {
  new (): T
  fromJson<U>(this: new () => U, json: JsonValue): U
}

function post(path: string, form: FormPairs): Promise<AxiosResponse<unknown>> {
  // A client that throws before it even posts takes the same road as a failed post.
  try {
    return HttpReqUtil.getInstance().postForm(baseUrl + path, form)
  } catch (error) {
    return Promise.reject(error)
  }
}

/**
 * Posts one form with the trace lines of these pages ("上传数据: " before, "返回数据：" with the
 * answer) through the shared request chain. `handle` may throw: that is a failure like a lost post.
 */
export function postTraced(
  path: string,
  form: FormPairs,
  handle: (text: string) => void,
  complete: () => void,
): Promise<void> {
  log('上传数据: ' + mapNotation(form))
  return requestChain(
    post(path, form),
    (text) => {
      logAnswer('返回数据：' + text)
      handle(text)
    },
    { complete },
  )
}

/**
 * The requests of a search list, where every keystroke posts at once and answers may come back in
 * any order. Only the answer to the newest request is handed on: an older one that arrives late
 * would show a list for a search text that is no longer in the field. Once closed (the page is gone)
 * no answer is handed on at all.
 */
export class LatestRequest {
  /** false while the newest request runs; older ones can no longer change the screen */
  idle = true
  private latest = 0
  private closed = false

  run(path: string, form: FormPairs, handle: (text: string) => void): Promise<void> {
    const ticket = ++this.latest
    this.idle = false
    return postTraced(
      path,
      form,
      (text) => {
        if (this.isCurrent(ticket)) handle(text)
      },
      () => {
        if (ticket === this.latest) this.idle = true
      },
    )
  }

  private isCurrent(ticket: number): boolean {
    return !this.closed && ticket === this.latest
  }

  get isClosed(): boolean {
    return this.closed
  }

  close(): void {
    this.closed = true
  }
}

/**
 * The rows of a stock answer: with "rel" 1 each element of "data" read as a row, otherwise (another
 * result code, no "data") none. Throws when the answer cannot be read.
 */
export function readStoreRows<T>(Row: RowClass<T>, text: string): T[] {
  const answer = decodeJsonObject(text)
  if (answer.rel !== 1) return []
  const data = answer.data
  if (data === undefined || data === null) return []
  if (!Array.isArray(data)) throw new EntityReadError('data', 'array', typeof data)
  const rows = new Array<T>(data.length)
  for (let i = 0; i < data.length; i++) {
    try {
      rows[i] = Row.fromJson(data[i]!)
    } catch (e) {
      if (e instanceof EntityReadError) {
        throw new EntityReadError(`data[${i}]${e.path ? `.${e.path}` : ''}`, e.expected, e.got)
      }
      throw e
    }
  }
  return rows
}

/**
 * What the three stock views share: a search text, the rows of the latest answer and the idle flag.
 * Each view names its request; the screen and the cards are shared views as well.
 */
export abstract class StoreListState<T> {
  /** the text of the search field */
  searchText = ''
  rows: T[] = []
  readonly query = new LatestRequest()

  get idle(): boolean {
    return this.query.idle
  }

  /** Runs the view's own query with a search text. */
  protected abstract search(text: string): Promise<void>

  /** The field changed by the user's typing: a query with the whole new text, at once. */
  onSearchChanged(text: string): Promise<void> {
    this.searchText = text
    return this.search(text)
  }

  /** The clear button: the field is emptied, which is not typing, so exactly one query starts. */
  onClear(): Promise<void> {
    this.searchText = ''
    return this.search('')
  }

  /** The page has closed: late answers are dropped. */
  dispose(): void {
    this.query.close()
  }

  protected load(path: string, form: FormPairs, Row: RowClass<T>): Promise<void> {
    return this.query.run(path, form, (text) => {
      this.rows = readStoreRows(Row, text)
    })
  }
}

/** A decimal integer as the argument texts write it, or undefined. */
export function parseDecimal(text: string | undefined): number | undefined {
  if (text === undefined || !/^[+-]?\d+$/.test(text)) return undefined
  const n = Number(text)
  return Number.isSafeInteger(n) ? n : undefined
}

/** How a card writes a count: the number and "件"; a count the answer lacked shows as "-". */
export function pieces(n: number | undefined): string {
  return n === undefined ? '-' : `${n}件`
}

/** A text the answer lacked shows as nothing. */
export function shown(text: string | number | undefined): string {
  return text === undefined ? '' : String(text)
}

/** Opens a page above the calling one; a page that cannot be opened leaves the caller as it was. */
export function openPage(key: string, arg: string): void {
  Navigator.push(key, { arg }).catch(() => undefined)
}

/** The picture of every product row, whatever the product. */
export const PRODUCT_IMAGE = Utils.getImgPath('test')
/** The picture above a card's detail link. */
export const DETAIL_IMAGE = Utils.getImgPath('detail')
