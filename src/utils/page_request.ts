import type { AxiosResponse } from 'axios'
import { EntityReadError } from '@/bean/entity'
import {
  decodeJsonObject,
  encodeJson,
  isJsonObject,
  type JsonObject,
  type JsonValue,
} from '@/bean/json_codec'
import { baseUrl, HttpReqUtil, requestChain, responseText, type Form } from './http_utils'
import { logAnswer } from './log_queue'
import { log, mapNotation } from './log_utils'

export { pictureUrl } from './http_utils'

// The one way pages reach the server. Pages name a path and a form; the address, the client, the
// request chain's order ("请求结束" before "请求报错:") and the trace lines live here once.

export type { Form, FormValue } from './http_utils'

export interface PageRequestHandlers {
  /** The page's fixed line printed before the post, followed by the form (e.g. "上传数据: "). */
  uploadLine?: string
  /** The page's fixed line printed when the answer arrives, followed by its text (e.g. "返回数据："). */
  answerLine?: string
  /** Handles the answer text; a throw here (an unreadable answer) takes the failure path. */
  answer(text: string): void | Promise<void>
  /** Runs once the request has ended, either way, right after "请求结束". */
  complete?(): void
  /** Runs on a failure (lost post, server error, unreadable answer), after "请求报错:". */
  failed?(error: unknown): void
  /** A request of this flight while another runs is dropped: nothing is printed or sent. */
  flight?: SingleFlight
}

/**
 * Posts one form of a page to the base address plus `path` through the shared request chain. A client
 * that throws before it even posts takes the same road as a failed post. Never rejects.
 */
export function postPage(path: string, form: Form, handlers: PageRequestHandlers): Promise<void> {
  const flight = handlers.flight
  if (flight && !flight.take()) return Promise.resolve()
  if (handlers.uploadLine !== undefined) log(handlers.uploadLine + mapNotation(form))
  let request: Promise<AxiosResponse<unknown>>
  try {
    request = HttpReqUtil.getInstance().postForm(baseUrl + path, form)
  } catch (error) {
    request = Promise.reject(error)
  }
  return chain(request, handlers)
}

/**
 * Uploads one picture of a page ("username", "type", then the file) to the base address plus `path`
 * through the shared request chain, with the client's progress lines. Never rejects.
 */
export function uploadPage(
  path: string,
  upload: PageUpload,
  handlers: Omit<PageRequestHandlers, 'uploadLine'>,
): Promise<void> {
  const flight = handlers.flight
  if (flight && !flight.take()) return Promise.resolve()
  let request: Promise<AxiosResponse<unknown>>
  try {
    request = HttpReqUtil.getInstance().uploadFile(
      baseUrl + path,
      upload.username,
      upload.type,
      upload.file,
      upload.fileName,
    )
  } catch (error) {
    request = Promise.reject(error)
  }
  return chain(request, handlers)
}

function chain(request: Promise<AxiosResponse<unknown>>, handlers: PageRequestHandlers): Promise<void> {
  const { answerLine, flight } = handlers
  return requestChain(
    request,
    (text) => {
      if (answerLine !== undefined) logAnswer(answerLine + text)
      return handlers.answer(text)
    },
    {
      complete: () => {
        flight?.release()
        handlers.complete?.()
      },
      error: handlers.failed,
    },
  )
}

/** One local file sent as a multipart upload, after the user name and the type. */
export interface PageUpload {
  /** left out of the form when absent */
  username: string | undefined
  type: number
  /** the local path of the file (read through the platform), or its bytes */
  file: string | Blob
  /** the name the file goes under */
  fileName: string
}

/**
 * Posts one form of a page that prints no line of its own and has no request chain (the lists that
 * ask again at every drawing): settles with the answer text, or fails with the client's error. Only
 * the server client's own blocks trace it.
 */
export function postPageText(path: string, form: Form): Promise<string> {
  try {
    return HttpReqUtil.getInstance()
      .postForm(baseUrl + path, form)
      .then(responseText)
  } catch (error) {
    return Promise.reject(error)
  }
}

/**
 * The idle flag of a page whose requests must not overlap: while one runs, another asked for is
 * silently dropped. `idle` is a plain field, so a reactive page redraws its spinner from it.
 */
export class SingleFlight {
  idle = true

  /** Claims the flight; false when a request already runs. */
  take(): boolean {
    if (!this.idle) return false
    this.idle = false
    return true
  }

  release(): void {
    this.idle = true
  }
}

/** The trace lines most pages print around their posts. */
export const TRACED = { uploadLine: '上传数据: ', answerLine: '返回数据：' } as const

/** An entity class, read strictly from a whole answer or from one row of its list. */
export interface AnswerClass<T> {
  new (): T
  fromJson<U>(this: new () => U, json: JsonValue): U
}

/** Text of an answer member as a toast shows it: a text as it is, the word null when it is missing. */
export function memberText(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return 'null'
  if (typeof value === 'string') return value
  if (typeof value === 'object' && (Array.isArray(value) || isJsonObject(value))) return encodeJson(value)
  return String(value)
}

/**
 * One decoded answer of the server: its result code, its error text, the whole answer as an entity,
 * or the rows of its list. The one way a page reads an answer.
 */
export class PageAnswer {
  constructor(readonly json: JsonObject) {}

  /** Decodes an answer text strictly; throws (the failure path) when it is not a JSON object. */
  static read(text: string): PageAnswer {
    return new PageAnswer(decodeJsonObject(text))
  }

  /** the result code "rel" (1 is success), absent when the answer has none; any type but an integer throws */
  get rel(): number | undefined {
    const rel = this.json.rel
    if (rel === undefined || rel === null) return undefined
    if (typeof rel !== 'number') throw new EntityReadError('rel', 'integer', typeof rel)
    return rel
  }

  /** whether "rel" is 1; any other value, of any type, is no success (this never throws) */
  get ok(): boolean {
    return this.json.rel === 1
  }

  /** "errContent" as a toast shows it: a text as it is, "null" when missing, any other value as its JSON. */
  errContent(): string {
    return memberText(this.json.errContent)
  }

  /** "errContent" where only a text will do: the text, undefined when missing; another type throws. */
  errContentText(): string | undefined {
    const value = this.json.errContent
    if (value === undefined || value === null) return undefined
    if (typeof value !== 'string') throw new Error('errContent is not a text')
    return value
  }

  /** The whole answer read as an entity class. */
  entity<T>(Entity: AnswerClass<T>): T {
    return Entity.fromJson(this.json)
  }

  /**
   * The rows of a list answer: with "rel" 1 each element of the list under `key` read as a row,
   * otherwise (another result code, no list) none. Throws when a row cannot be read, naming it.
   */
  rows<T>(Row: AnswerClass<T>, key = 'data'): T[] {
    const rows: T[] = []
    this.eachRow(Row, (row) => rows.push(row), key)
    return rows
  }

  /** The rows of a list answer handed over one by one as they are read: those before a faulty one are taken. */
  eachRow<T>(Row: AnswerClass<T>, take: (row: T) => void, key = 'data'): void {
    if (!this.ok) return
    const data = this.json[key]
    if (data === undefined || data === null) return
    if (!Array.isArray(data)) throw new EntityReadError(key, 'array', typeof data)
    for (let i = 0; i < data.length; i++) {
      let row: T
      try {
        row = Row.fromJson(data[i]!)
      } catch (e) {
        if (e instanceof EntityReadError) {
          throw new EntityReadError(`${key}[${i}]${e.path ? `.${e.path}` : ''}`, e.expected, e.got)
        }
        throw e
      }
      take(row)
    }
  }
}
