import Busboy, { type BusboyHeaders } from '@fastify/busboy'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Readable, Writable } from 'node:stream'
import { Form, type ParsedBody, type UploadedFile } from './api'

/** What a route that takes multipart bodies allows; every other route refuses them (HTTP 415). */
export interface MultipartLimits {
  /** parts in all, text fields and files */
  parts: number
  files: number
  /** bytes kept of one file; a longer one is cut there, for the route to refuse */
  fileBytes: number
}

declare module 'fastify' {
  interface FastifyContextConfig {
    multipart?: MultipartLimits
  }
}

/** Longest text field read from a multipart body; longer forms are refused (the app sends a phone and a digit). */
const MULTIPART_FIELD_BYTES = 8 * 1024

/** A part's name or file name as written: browsers send a quote and line breaks in them escaped. */
function partName(text: string): string {
  return text.replace(/%22|%0A|%0D/gi, (escape) => decodeURIComponent(escape))
}

const httpError = (statusCode: number, message: string) => Object.assign(new Error(message), { statusCode })

/**
 * Reads a multipart body as it streams in, with the route's limits: as soon as a part too many, a second
 * file or an overlong field arrives, the body is marked refused and the rest is let through unread, so
 * that a body of a hundred thousand parts costs no more than one of a few. The text fields keep their
 * order; the raw text (for the test log) is what arrived up to then.
 */
function streamMultipart(
  request: FastifyRequest,
  payload: NodeJS.ReadableStream & Readable,
  done: (err: Error | null, body?: ParsedBody) => void,
): void {
  const limits = request.routeOptions.config.multipart
  if (!limits) {
    done(httpError(415, 'no multipart body on this route'))
    return
  }
  const bodyLimit = request.routeOptions.bodyLimit
  const chunks: Buffer[] = []
  let received = 0
  const pairs: [string, string][] = []
  const files: UploadedFile[] = []
  let finished = false
  const finish = (err: Error | null, refused?: string) => {
    if (finished) return
    finished = true
    payload.unpipe(parser)
    parser.removeAllListeners()
    parser.on('error', () => undefined)
    parser.destroy()
    if (err) {
      // the error answer goes out; what the client still sends is Node's to drop
      payload.off('data', onData)
      done(err)
      return
    }
    // Binary file bytes do not survive as text; the log is for checking the parts and their order.
    const raw = Buffer.concat(chunks).toString('utf8')
    request.parsedBody = { raw, form: new Form(refused ? [] : pairs), files: refused ? [] : files, refused }
    // whatever is still to come is read and dropped: the answer does not wait for it
    payload.resume()
    done(null, request.parsedBody)
  }

  let parser: Writable
  try {
    parser = Busboy({
      headers: request.headers as BusboyHeaders,
      limits: {
        parts: limits.parts,
        files: limits.files,
        fields: limits.parts,
        fileSize: limits.fileBytes,
        fieldSize: MULTIPART_FIELD_BYTES,
        headerPairs: 16,
      },
    })
  } catch {
    // no boundary: nothing can be read from it
    done(null, keep(request, { raw: '', form: new Form([]), files: [] }))
    payload.resume()
    return
  }
  const bb = parser as ReturnType<typeof Busboy>
  bb.on('field', (name, value, _nameTruncated, valueTruncated) => {
    if (valueTruncated) finish(null, 'overlong field')
    else pairs.push([partName(name), value])
  })
  bb.on('file', (field, stream, filename, _encoding, mimeType) => {
    const parts: Buffer[] = []
    const file: UploadedFile = {
      field: partName(field),
      filename: partName(filename),
      contentType: mimeType,
      data: Buffer.alloc(0),
    }
    files.push(file)
    stream.on('data', (chunk: Buffer) => parts.push(chunk))
    stream.on('end', () => (file.data = Buffer.concat(parts)))
  })
  bb.on('partsLimit', () => finish(null, 'too many parts'))
  bb.on('filesLimit', () => finish(null, 'too many files'))
  bb.on('fieldsLimit', () => finish(null, 'too many fields'))
  // an unreadable body reads as an empty form, which every route refuses in its own words
  bb.on('error', () => {
    pairs.length = 0
    files.length = 0
    finish(null)
  })
  bb.on('finish', () => finish(null))
  const onData = (chunk: Buffer) => {
    received += chunk.length
    if (received > bodyLimit) {
      // the rest of a refused body is dropped only up to the limit too; then the connection goes
      if (finished) request.raw.destroy()
      else finish(httpError(413, 'body too large'))
      return
    }
    if (!finished) chunks.push(chunk)
  }
  payload.on('data', onData)
  // a client that went away: nobody is left to answer, and nothing went wrong on this side
  payload.on('error', (err) => finish(Object.assign(err, { statusCode: 400 })))
  payload.pipe(parser)
}

function keep(request: FastifyRequest, parsed: ParsedBody): ParsedBody {
  request.parsedBody = parsed
  return parsed
}

/**
 * Every body is read by a parser of ours that keeps the raw text beside what it read, so the test
 * log can show the body exactly as the client wrote it and forms keep their order.
 */
export function installBodyParsers(app: FastifyInstance): void {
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
  app.addContentTypeParser('multipart/form-data', (request, payload, done) =>
    streamMultipart(request, payload as unknown as Readable, done),
  )
  app.addContentTypeParser('*', { parseAs: 'string' }, (request, body, done) => {
    done(null, keep(request, { raw: body as string, form: new Form([]), files: [] }))
  })
}
