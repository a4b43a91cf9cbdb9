import type { FastifyInstance } from 'fastify'
import { createHash } from 'node:crypto'
import { parseFailureRule } from './failures'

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
export function registerTestControls(
  app: FastifyInstance,
  controls: { reset(): void; log: LoggedRequest[] },
): void {
  const ok = { ok: true }

  app.post(`${TEST_PREFIX}reset`, async () => {
    controls.reset()
    return ok
  })

  app.post(`${TEST_PREFIX}fail`, async (request, reply) => {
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
  app.post(`${TEST_PREFIX}echo`, async (request) => {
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

  app.post(`${TEST_PREFIX}requests/clear`, async () => {
    controls.log.length = 0
    return ok
  })
}
