import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { encodeJson, isJsonObject, type JsonObject } from '../src/bean/json_codec'
import type { Db } from './db'
import type { Place } from './gazetteer'
import { applyWrongType, type FailureRules } from './failures'
import type { PictureStore } from './pictures'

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

  /** The value as a decimal integer; undefined when missing, empty or not a whole number. */
  int(key: string): number | undefined {
    const value = this.get(key)?.trim()
    return value && /^-?\d+$/.test(value) ? Number(value) : undefined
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
}

/** An answer that is not JSON (a picture, a plain text). */
export class RawAnswer {
  constructor(
    readonly body: string | Buffer,
    readonly contentType: string,
    readonly status = 200,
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
  /** The address that the client reached the server by, e.g. "https://127.0.0.1:8443/". */
  origin: string
  /** "https://HOST:PORT/kiv/", to build the addresses of stored pictures. */
  baseUrl: string
  files: UploadedFile[]
  pictures: PictureStore
}

export type ApiAnswer = JsonObject | RawAnswer
export type ApiHandler = (form: Form, ctx: ApiContext) => ApiAnswer | Promise<ApiAnswer>

/** Per-server state that the request areas share; one per started server. */
export interface StandIn {
  db: Db
  failures: FailureRules
  /** places a test added to the geo service's gazetteer; gone at the next reset */
  extraPlaces: Place[]
  pictures: PictureStore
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

function errorBody(status: number, error: string, path: string): string {
  return encodeJson({ timestamp: new Date().toISOString(), status, error, path })
}

function send(reply: FastifyReply, answer: ApiAnswer): FastifyReply {
  if (answer instanceof RawAnswer) return reply.code(answer.status).type(answer.contentType).send(answer.body)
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
  method: 'POST' | 'GET' = 'POST',
): void {
  const url = API_PREFIX + path
  app.route({
    method,
    url,
    handler: async (request, reply) => {
      const { db, failures, pictures } = app.standIn
      const rule = failures.take(path)
      const ctxFor = (): ApiContext => {
        const origin = `${request.protocol}://${request.host}/`
        return {
          db,
          request,
          origin,
          baseUrl: origin + API_PREFIX.slice(1),
          files: request.parsedBody?.files ?? [],
          pictures,
        }
      }
      const form = request.parsedBody?.form ?? Form.parse(new URL(request.url, 'http://x').search)
      const run = async (): Promise<ApiAnswer> => {
        try {
          return await handler(form, ctxFor())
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
