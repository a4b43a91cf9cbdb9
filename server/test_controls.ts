import type { FastifyInstance } from 'fastify'
import { createHash } from 'node:crypto'
import { parseFailureRule } from './failures'
import type { Place } from './gazetteer'

const PLACE_TEXTS = ['name', 'province', 'city', 'district', 'address'] as const

function parsePlaces(input: unknown): Place[] | string {
  const list = (input as { places?: unknown } | null)?.places
  if (!Array.isArray(list)) return '"places" must be a list'
  const out: Place[] = []
  for (const item of list as Array<Record<string, unknown>>) {
    if (typeof item !== 'object' || item === null) return 'every place must be an object'
    for (const key of PLACE_TEXTS) if (typeof item[key] !== 'string') return `"${key}" must be a text`
    if (typeof item.lat !== 'number' || typeof item.lng !== 'number') return '"lat" and "lng" must be numbers'
    out.push(item as unknown as Place)
  }
  return out
}

export interface LoggedRequest {
  /** The API path without "/kiv/", e.g. "user/loginUser". */
  path: string
  contentType: string
  /** The body text exactly as received (percent escapes and key order untouched). */
  body: string
}

export const TEST_PREFIX = '/__test/'

/**
 * The controls that tests drive the server with. Registered only for a server started in test mode,
 * so a server started for a person has none of them.
 */
/** Tests post whole answers as failure bodies (a few thousand records) and upload files to the echo. */
const BIG_BODY = { bodyLimit: 20 * 1024 * 1024 }

export function registerTestControls(
  app: FastifyInstance,
  controls: { reset(at?: number): Promise<void>; log: LoggedRequest[] },
): void {
  const ok = { ok: true }

  // {"now": milliseconds} fixes the server's clock there and dates the demo data from it.
  app.post(`${TEST_PREFIX}reset`, async (request, reply) => {
    const now = (request.parsedBody?.json as { now?: unknown } | null)?.now
    if (now !== undefined && !(typeof now === 'number' && Number.isSafeInteger(now)))
      return reply.code(400).send({ error: '"now" must be a time in milliseconds' })
    await controls.reset(now)
    return ok
  })

  app.post(`${TEST_PREFIX}fail`, BIG_BODY, async (request, reply) => {
    const rule = parseFailureRule(request.parsedBody?.json)
    if (typeof rule === 'string') return reply.code(400).send({ error: rule })
    app.standIn.failures.set(rule)
    return { ok: true, rule }
  })

  app.post(`${TEST_PREFIX}clear-failures`, async () => {
    app.standIn.failures.clear()
    return ok
  })

  app.get(`${TEST_PREFIX}failures`, async () => app.standIn.failures.list())

  app.get(`${TEST_PREFIX}requests`, async () => controls.log)

  // What a body arrived as: the form pairs in order and each file's name, type, size and digest, so a
  // client test can prove that a file came through byte for byte.
  // the native client's uploads: a form and a file or two, up to the whole body limit
  const echoMultipart = { parts: 16, files: 4, fileBytes: BIG_BODY.bodyLimit }
  app.post(`${TEST_PREFIX}echo`, { ...BIG_BODY, config: { multipart: echoMultipart } }, async (request) => {
    const parsed = request.parsedBody
    return {
      contentType: request.headers['content-type'] ?? '',
      fields: parsed?.form.pairs ?? [],
      files: (parsed?.files ?? []).map((f) => ({
        field: f.field,
        filename: f.filename,
        contentType: f.contentType,
        size: f.data.length,
        sha256: createHash('sha256').update(f.data).digest('hex'),
      })),
    }
  })

  // Extra named places for the geo service, e.g. one at a position a test wants to see sent back.
  app.post(`${TEST_PREFIX}geo/places`, BIG_BODY, async (request, reply) => {
    const places = parsePlaces(request.parsedBody?.json)
    if (typeof places === 'string') return reply.code(400).send({ error: places })
    app.standIn.extraPlaces.push(...places)
    return ok
  })

  app.post(`${TEST_PREFIX}requests/clear`, async () => {
    controls.log.length = 0
    return ok
  })
}
