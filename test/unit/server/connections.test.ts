/*
 * Speaks to a real server over raw TCP and TLS sockets, so a test can send what an ordinary HTTP
 * client would not: half a request, nothing, or plain garbage. Most tests share one server with
 * one-second time-outs; the connection cap and the public address need other options, so those
 * tests start a server and close it in a finally block. rawExchange resolves only when the server
 * closes the connection, and its text then goes through parseAnswer or expectErrorShape. A request
 * meant to succeed therefore has to ask for "Connection: close".
 */
import https from 'node:https'
import { connect as tcpConnect, type Socket } from 'node:net'
import { connect as tlsConnect } from 'node:tls'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type StandInServer } from '../../../server/app'
import { connectionCap, DEFAULT_TIMEOUTS } from '../../../server/connections'
import { decodeJsonObject, type JsonObject } from '../../../src/bean/json_codec'

let server: StandInServer
/**
 * One limit for all three phases lets a single lower bound fit whichever time-out ends the
 * exchange.
 */
const LIMIT_MS = 1000

beforeAll(async () => {
  server = await startServer({
    port: 0,
    test: true,
    staticDir: '/nonexistent',
    timeouts: { handshake: LIMIT_MS, headers: LIMIT_MS, request: LIMIT_MS },
  })
})
afterAll(() => server.close())

interface RawAnswer {
  /** the whole answer as text, "" when the server closed without one */
  text: string
  /** from the first byte sent to the close of the connection */
  ms: number
}

/** Sends bytes over a connection of its own and waits for the server to close it (at most `waitMs`). */
function rawExchange(bytes: string, opts: { tls?: boolean; waitMs?: number } = {}): Promise<RawAnswer> {
  return rawExchangeTo(server, bytes, opts)
}

function rawExchangeTo(
  target: StandInServer,
  bytes: string,
  opts: { tls?: boolean; waitMs?: number } = {},
): Promise<RawAnswer> {
  const { port } = new URL(target.url)
  return new Promise((resolve, reject) => {
    // Plain TCP to the TLS port sends no client hello, which is how a test holds a handshake that
    // never starts. With TLS, certificate verification is off because these tests look only at the
    // exchange.
    const socket =
      opts.tls === false
        ? tcpConnect(Number(port), '127.0.0.1')
        : tlsConnect({ host: '127.0.0.1', port: Number(port), rejectUnauthorized: false })
    let text = ''
    let started = 0
    // The later 'close' event still calls resolve, but the promise is already rejected by then, so
    // that call has no effect.
    const giveUp = setTimeout(() => {
      socket.destroy()
      reject(new Error(`still open after ${opts.waitMs ?? 10_000} ms; received ${JSON.stringify(text)}`))
    }, opts.waitMs ?? 10_000)
    // A TLS socket is timed from 'secureConnect', so the handshake is not counted in ms. With
    // empty bytes nothing is written and the clock measures pure silence.
    socket.once(opts.tls === false ? 'connect' : 'secureConnect', () => {
      started = performance.now()
      if (bytes) socket.write(bytes)
    })
    socket.setEncoding('utf8')
    socket.on('data', (chunk: string) => (text += chunk))
    // A reset is followed by 'close', which settles the promise. Without a listener the 'error'
    // event would be thrown as an uncaught exception.
    socket.on('error', () => undefined)
    socket.on('close', () => {
      clearTimeout(giveUp)
      resolve({ text, ms: performance.now() - started })
    })
  })
}

function parseAnswer(text: string): { status: number; headers: Record<string, string>; body: string } {
  // Only the first blank line ends the head. The other pieces are joined again below, so a body
  // that contains a blank line stays whole.
  const [head, ...rest] = text.split('\r\n\r\n')
  const [statusLine, ...lines] = head!.split('\r\n')
  const headers: Record<string, string> = {}
  for (const line of lines) {
    const at = line.indexOf(':')
    headers[line.slice(0, at).toLowerCase()] = line.slice(at + 1).trim()
  }
  return { status: Number(statusLine!.split(' ')[1]), headers, body: rest.join('\r\n\r\n') }
}

/** The answer every error outside a handler has: the documented members, nothing internal. */
function expectErrorShape(text: string, status: number): JsonObject {
  const answer = parseAnswer(text)
  // The raw answer is passed as the message, so a wrong status shows what the server really sent.
  expect(answer.status, text).toBe(status)
  expect(answer.headers['x-content-type-options']).toBe('nosniff')
  expect(answer.headers['content-type']).toBe('application/json;charset=utf-8')
  const body = decodeJsonObject(answer.body)
  // Comparing the key list as an array fixes the order of the members as well as their names.
  expect(Object.keys(body)).toEqual(['timestamp', 'status', 'error', 'path'])
  expect(body.status).toBe(status)
  // These prefixes begin the error codes of Fastify, of Node's HTTP parser and of Node itself.
  expect(answer.body).not.toMatch(/FST_|HPE_|ERR_/)
  return body
}

describe('a slow client is cut off', () => {
  it.each([
    [
      'a body that stops short of its Content-Length',
      'POST /kiv/user/queryUser HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
        'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\nusername=1',
      true,
    ],
    ['a header that never ends', 'POST /kiv/user/queryUser HTTP/1.1\r\nHost: 127.0.0.1\r\n', true],
    ['a TLS handshake that never starts', '', false],
  ])('%s: closed after the time-out', async (_what, bytes, tls) => {
    const answer = await rawExchange(bytes, { tls })
    // The 50 ms of slack allow for the server's timer and this clock starting at different
    // moments: 950 ms passes, 900 fails.
    expect(answer.ms).toBeGreaterThanOrEqual(LIMIT_MS - 50)
    // Silence is accepted because a connection without a handshake cannot carry an HTTP answer. If
    // there is text, it must be a full 408.
    if (answer.text !== '') expectErrorShape(answer.text, 408)
  })

  it('the server answers others meanwhile, and a prompt request is not cut', async () => {
    // Not awaited here, so this request, 90 bytes short of its length, is still hanging while the
    // quick one is served.
    const stalled = rawExchange(
      'POST /kiv/user/queryUser HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 100\r\n\r\n0123456789',
    )
    const body = 'username=13800000004'
    const quick = await rawExchange(
      'POST /kiv/user/queryUser HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n' +
        `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n${body}`,
    )
    expect(parseAnswer(quick.text).status).toBe(200)
    expect((await stalled).ms).toBeGreaterThanOrEqual(LIMIT_MS - 50)
  })

  it('connections beyond the cap are closed at once, and a freed place is taken again', async () => {
    const capped = await startServer({ port: 0, test: true, staticDir: '/nonexistent', maxConnections: 3 })
    const { port } = new URL(capped.url)
    // Resolves as soon as TCP connects, which happens even for a client the cap then turns away.
    // The 'close' listener is attached before that, so an immediate close is not missed.
    const open = () =>
      new Promise<{ socket: Socket; closed: Promise<void> }>((resolve) => {
        const socket = tcpConnect(Number(port), '127.0.0.1')
        const closed = new Promise<void>((done) => socket.once('close', () => done()))
        socket.once('connect', () => resolve({ socket, closed }))
        socket.on('error', () => undefined)
      })
    // "username=" is 9 bytes and the number 11, which makes the Content-Length of 20.
    const ask =
      'POST /kiv/user/queryUser HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n' +
      'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 20\r\n\r\nusername=13800000004'
    try {
      // three clients that connect and send nothing hold every place
      const holders = await Promise.all([open(), open(), open()])
      const started = performance.now()
      await (
        await open()
      ).closed
      // closed by the cap, not by the handshake time-out
      expect(performance.now() - started).toBeLessThan(DEFAULT_TIMEOUTS.handshake)
      holders[0]!.socket.destroy()
      // This is only the client's side of the close, so the server may not have counted it yet. A
      // poll that comes too early gets an empty text, whose status parses to NaN, and is tried
      // again.
      await holders[0]!.closed
      // once the server has seen that one go, a new client is served
      await expect
        .poll(async () => parseAnswer((await rawExchangeTo(capped, ask)).text).status, { timeout: 4000 })
        .toBe(200)
      for (const { socket } of holders) socket.destroy()
    } finally {
      await capped.close()
    }
  })

  it.each([
    [1024, 768],
    [4096, 1000],
    [20_000, 1000],
    [64, 48],
  ])('with %i descriptors at most %i connections', (descriptors, cap) => {
    // The rows fit three quarters of the descriptors with a ceiling of 1000: 64 gives 48 and 1024
    // gives 768, while 4096 would give 3072 and is held at 1000.
    expect(connectionCap(descriptors)).toBe(cap)
  })
})

describe('answers outside the routes have the shape and headers of every other', () => {
  it.each([
    [
      'a path with a broken escape',
      'GET /kiv/user/%zz%E0 HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n',
      400,
    ],
    ['an unreadable request', 'HELLO THERE\r\n\r\n', 400],
    [
      'a header over 16 kB',
      `GET /kiv/user/queryUser HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Pad: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
    ],
  ])('%s', async (_what, bytes, status) => {
    const answer = await rawExchange(bytes)
    const body = expectErrorShape(answer.text, status)
    // The path stays empty in all three cases, even where the request line was readable, so
    // nothing of the request is echoed.
    expect(body.path).toBe('')
    expect(answer.text).not.toContain('%zz')
  })
})

describe('addresses in answers', () => {
  const homeInfo = (target: StandInServer, host: string) =>
    new Promise<JsonObject>((resolve, reject) => {
      // The body is pure ASCII, so its length in characters is also its Content-Length in bytes.
      const body = 'userid=8&msgState=0'
      const req = https.request(
        `${target.url}kiv/statistics/queryHomeInfo`,
        {
          method: 'POST',
          rejectUnauthorized: false,
          headers: {
            host,
            'content-type': 'application/x-www-form-urlencoded',
            'content-length': body.length,
          },
        },
        (res) => {
          let text = ''
          res.setEncoding('utf8')
          res.on('data', (c: string) => (text += c))
          res.on('end', () => resolve(decodeJsonObject(text)))
        },
      )
      req.on('error', reject)
      req.end(body)
    })
  const bannerAddresses = (answer: JsonObject) =>
    (answer.imageList as JsonObject[]).map((image) => image.imagepath as string)

  it("are the server's own, whatever Host the request names", async () => {
    // The Host differs from the real address in both name and port, so an address built from the
    // header would fail the prefix check.
    const addresses = bannerAddresses(await homeInfo(server, 'evil.example:4444'))
    expect(addresses).toHaveLength(3)
    for (const address of addresses)
      expect(address.startsWith(`${server.url}kiv/user/downPicture?`)).toBe(true)
  })

  it('are the public address a server behind a tunnel is told', async () => {
    const tunnelled = await startServer({
      port: 0,
      test: true,
      staticDir: '/nonexistent',
      publicUrl: 'https://127.0.0.1:8443/',
    })
    try {
      // Three addresses are in play: the listening one, the Host header and publicUrl. Only the
      // last may appear in the answer.
      const addresses = bannerAddresses(await homeInfo(tunnelled, 'evil.example'))
      expect(addresses[0]).toBe('https://127.0.0.1:8443/kiv/user/downPicture?filename=banner1.png')
    } finally {
      await tunnelled.close()
    }
  })
})
