import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { encodeJson, isJsonObject, type JsonObject } from '../src/bean/json_codec'
import type { Db } from './db'
import type { Place } from './gazetteer'
import { applyWrongType, type FailureRules } from './failures'
import type { PictureStore } from './pictures'
import type { AttemptLimiter } from './attempts'
import type { MultipartLimits } from './body'

export const API_PREFIX = '/kiv/'
export const JSON_TYPE = 'application/json;charset=utf-8'

/** A form as it came: every pair in order, repeated keys kept. */
export class Form {
  constructor(readonly pairs: ReadonlyArray<readonly [string, string]>) {}

  static parse(body: string): Form {
    return new Form([...new URLSearchParams(body)])
  }

  has(key: string): boolean {
    return this.pairs.some(([k]) => k === key)
  }

  /** The first value under the key. */
  get(key: string): string | undefined {
    return this.pairs.find(([k]) => k === key)?.[1]
  }

  /** The first value under the key, "" when the key is missing. */
  text(key: string): string {
    return this.get(key) ?? ''
  }

  /**
   * The value as a decimal integer; undefined when missing, empty, not a whole number or beyond the
   * integers a double holds exactly (such a number would be stored and then break every later read).
   */
  int(key: string): number | undefined {
    const value = this.get(key)?.trim()
    if (!value || !/^-?\d{1,16}$/.test(value)) return undefined
    const n = Number(value)
    return Number.isSafeInteger(n) ? n : undefined
  }

  keys(): string[] {
    return this.pairs.map(([k]) => k)
  }
}

export interface UploadedFile {
  field: string
  filename: string
  contentType: string
  data: Buffer
}

/** What the body parsers leave on the request: the text as received and what was read from it. */
export interface ParsedBody {
  raw: string
  form: Form
  files: UploadedFile[]
  json?: unknown
  /** why a multipart body was not read to its end (too many parts, a second file, an overlong field) */
  refused?: string
}

/** An answer that is not JSON (a picture, a plain text). */
export class RawAnswer {
  constructor(
    readonly body: string | Buffer,
    readonly contentType: string,
    readonly status = 200,
    readonly headers: Record<string, string> = {},
  ) {}
}

/** Thrown by a handler to answer with an HTTP error instead of an answer object. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message)
  }
}

export interface ApiContext {
  db: Db
  request: FastifyRequest
  /**
   * The server's own address, e.g. "https://127.0.0.1:8443/": never the Host a request names, which
   * anyone can write, so an answer cannot point the app at another server.
   */
  origin: string
  /** "https://HOST:PORT/kiv/", to build the addresses of stored pictures. */
  baseUrl: string
  files: UploadedFile[]
  pictures: PictureStore
  attempts: AttemptLimiter
}

export type ApiAnswer = JsonObject | RawAnswer
export type ApiHandler = (form: Form, ctx: ApiContext) => ApiAnswer | Promise<ApiAnswer>

/** Largest body a form request takes unless its route says otherwise. */
export const DEFAULT_BODY_LIMIT = 64 * 1024
/** Longest value of one form field unless its route names a longer one for that key. */
export const DEFAULT_FIELD_LIMIT = 500
/** No form of the app has more than a dozen keys. */
const MAX_FORM_PAIRS = 64

export interface ApiOptions {
  method?: 'POST' | 'GET'
  /** What the route answers to a form it will not read: too many keys or an overlong value. */
  refusal?: (ctx: ApiContext) => ApiAnswer
  /** Body limit in bytes (default DEFAULT_BODY_LIMIT). */
  bodyLimit?: number
  /** Longer limits (in characters) for named fields. */
  fieldLimits?: Record<string, number>
  /** Takes multipart bodies within these limits (no other route reads one). */
  multipart?: MultipartLimits
}

export const BAD_ARGUMENT = { rel: 0, errContent: '参数错误' } satisfies JsonObject

/** Why a form is not read at all, or undefined when it may go to the handler. */
function formProblem(form: Form, fieldLimits: Record<string, number>): string | undefined {
  if (form.pairs.length > MAX_FORM_PAIRS) return 'too many fields'
  for (const [key, value] of form.pairs) {
    if (key.length > 64) return 'overlong key'
    if (value.length > (fieldLimits[key] ?? DEFAULT_FIELD_LIMIT)) return `overlong ${key}`
  }
  return undefined
}

/** Per-server state that the request areas share; one per started server. */
export interface StandIn {
  db: Db
  failures: FailureRules
  /** places a test added to the geo service's gazetteer; gone at the next reset */
  extraPlaces: Place[]
  pictures: PictureStore
  /** failed password attempts per phone (sign-in and password change) */
  attempts: AttemptLimiter
  /** the server's own address once it listens (see ApiContext.origin) */
  origin: string
}

declare module 'fastify' {
  interface FastifyInstance {
    standIn: StandIn
  }
  interface FastifyRequest {
    parsedBody: ParsedBody | null
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

export function pictureUrl(ctx: ApiContext, filename: string): string {
  return `${ctx.baseUrl}user/downPicture?filename=${encodeURIComponent(filename)}`
}

/** The body of every error answer: the status, its standard text and the path, never an internal message. */
export function errorBody(status: number, error: string, path: string): string {
  return encodeJson({ timestamp: new Date().toISOString(), status, error, path })
}

function send(reply: FastifyReply, answer: ApiAnswer): FastifyReply {
  if (answer instanceof RawAnswer)
    return reply.code(answer.status).headers(answer.headers).type(answer.contentType).send(answer.body)
  return reply.code(200).type(JSON_TYPE).send(encodeJson(answer))
}

/**
 * Registers one request of the platform at /kiv/PATH (POST unless told otherwise). The handler
 * gets the form with its pairs in order and answers with a JSON object, written by the app's own
 * codec, or a RawAnswer. Test failure rules for the path are applied here.
 */
export function api(
  app: FastifyInstance,
  path: string,
  handler: ApiHandler,
  options: ApiOptions | 'GET' = {},
): void {
  const opts: ApiOptions = options === 'GET' ? { method: 'GET' } : options
  const url = API_PREFIX + path
  const refusal = opts.refusal ?? (() => BAD_ARGUMENT)
  app.route({
    method: opts.method ?? 'POST',
    url,
    bodyLimit: opts.bodyLimit ?? DEFAULT_BODY_LIMIT,
    config: { multipart: opts.multipart },
    handler: async (request, reply) => {
      const { db, failures, pictures, attempts, origin } = app.standIn
      const rule = failures.take(path)
      const ctxFor = (): ApiContext => {
        return {
          db,
          request,
          origin,
          baseUrl: origin + API_PREFIX.slice(1),
          files: request.parsedBody?.files ?? [],
          pictures,
          attempts,
        }
      }
      const form = request.parsedBody?.form ?? Form.parse(new URL(request.url, 'http://x').search)
      const run = async (): Promise<ApiAnswer> => {
        try {
          const ctx = ctxFor()
          if (request.parsedBody?.refused || formProblem(form, opts.fieldLimits ?? {})) return refusal(ctx)
          return await handler(form, ctx)
        } catch (e) {
          if (e instanceof HttpError)
            return new RawAnswer(errorBody(e.status, e.message, url), JSON_TYPE, e.status)
          console.error(`stand-in server: ${path} failed:`, e)
          return new RawAnswer(errorBody(500, 'Internal Server Error', url), JSON_TYPE, 500)
        }
      }

      switch (rule?.mode) {
        case undefined:
          return send(reply, await run())
        case 'status500':
          return send(reply, new RawAnswer(errorBody(500, 'Internal Server Error', url), JSON_TYPE, 500))
        case 'nonjson':
          return send(reply, new RawAnswer('<html><body>oops</body></html>', 'text/html;charset=utf-8'))
        case 'body':
          return send(reply, new RawAnswer(rule.body ?? '', JSON_TYPE))
        case 'delay':
          await sleep(rule.ms ?? 1000)
          return send(reply, await run())
        case 'drop':
          reply.hijack()
          request.raw.socket.destroy()
          return reply
        case 'wrongtype': {
          const answer = await run()
          const json = !(answer instanceof RawAnswer) && isJsonObject(answer)
          return send(reply, json ? applyWrongType(answer, rule.member ?? 'rel') : answer)
        }
      }
    },
  })
}
