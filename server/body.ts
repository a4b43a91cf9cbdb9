import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Form, type ParsedBody, type UploadedFile } from './api'

/** The text fields of a multipart body in order, and its files. */
export async function readMultipart(
  contentType: string,
  body: Buffer,
): Promise<{ form: Form; files: UploadedFile[] }> {
  const data = await new Request('http://stand-in/', {
    method: 'POST',
    headers: { 'content-type': contentType },
    body: new Uint8Array(body),
  }).formData()
  const pairs: [string, string][] = []
  const files: { field: string; file: File }[] = []
  data.forEach((value, key) => {
    if (typeof value === 'string') pairs.push([key, value])
    else files.push({ field: key, file: value })
  })
  return {
    form: new Form(pairs),
    files: await Promise.all(
      files.map(async ({ field, file }) => ({
        field,
        filename: file.name,
        contentType: file.type,
        data: Buffer.from(await file.arrayBuffer()),
      })),
    ),
  }
}

/**
 * Every body is read by a parser of ours that keeps the raw text beside what it read, so the test
 * log can show the body exactly as the client wrote it and forms keep their order.
 */
export function installBodyParsers(app: FastifyInstance): void {
  const keep = (request: FastifyRequest, parsed: ParsedBody) => {
    request.parsedBody = parsed
    return parsed
  }
  app.removeAllContentTypeParsers()
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (request, body, done) => {
      const raw = body as string
      done(null, keep(request, { raw, form: Form.parse(raw), files: [] }))
    },
  )
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const raw = body as string
    try {
      const json: unknown = raw.trim() === '' ? {} : JSON.parse(raw)
      done(null, keep(request, { raw, form: new Form([]), files: [], json }))
    } catch {
      done(Object.assign(new Error('body is not valid JSON'), { statusCode: 400 }), undefined)
    }
  })
  app.addContentTypeParser(
    'multipart/form-data',
    { parseAs: 'buffer' },
    async (request: FastifyRequest, body: Buffer) => {
      // Binary file bytes do not survive as text; the log is for checking the parts and their order.
      const raw = body.toString('utf8')
      try {
        return keep(request, { raw, ...(await readMultipart(request.headers['content-type'] ?? '', body)) })
      } catch {
        return keep(request, { raw, form: new Form([]), files: [] })
      }
    },
  )
  app.addContentTypeParser('*', { parseAs: 'string' }, (request, body, done) => {
    done(null, keep(request, { raw: body as string, form: new Form([]), files: [] }))
  })
}
