// The phone's request path end to end, off the phone: Capacitor's own native-bridge.js and @capacitor/core
// with the app's adapter (utils/native_http.ts) on this side, the real LsyHttpPlugin inside Capacitor's
// PluginHandle, PluginCall and MessageHandler in a JVM (BridgeHost) on the other, the stand-in server
// behind it. `tsx test/jdk/bridge_round_trip.ts WORK CLASSPATH TRUSTSTORE`: WORK is the run's folder,
// CLASSPATH the host's classes, TRUSTSTORE trusts the stand-in's certificate. Prints one line per case and
// closes with "N passed, N failed".
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process'
import { readFileSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import { runInThisContext } from 'node:vm'
import { startServer } from '../../server/app'

const [work, classpath, trustStore] = process.argv.slice(2)
const require = createRequire(import.meta.url)
const PASSWORD = 'Lsy#pw-7730'
const ONE_MIB = 1024 * 1024

// --- the WebView's page: what native-bridge.js reads of it ---------------------------------------------
const page = globalThis as unknown as Record<string, unknown>
class FakeDocument {
  get cookie(): string {
    return ''
  }
  set cookie(_value: string) {}
}
class FakeXhr {}
Object.assign(page, {
  window: globalThis,
  Document: FakeDocument,
  HTMLDocument: FakeDocument,
  document: new FakeDocument(),
  XMLHttpRequest: FakeXhr,
  // where Capacitor serves the app on Android
  location: new URL('https://localhost/'),
})

// --- the device: the JVM and its device log ------------------------------------------------------------
let deviceLog = ''
const logWaiters: Array<{ test: (log: string) => boolean; resolve: () => void }> = []
let ended: string | undefined

function startDevice(): ChildProcessWithoutNullStreams {
  const config = join(work, 'capacitor.config.json')
  // the app's own plugin config; logging on, so that the device log can be read for secrets
  writeFileSync(
    config,
    JSON.stringify({ loggingBehavior: 'production', plugins: { LsyHttp: { allowedHosts: ['127.0.0.1'] } } }),
  )
  const jvm = spawn(
    'java',
    [
      // a small heap: an answer at the size cap cannot be held as often as the bridge copies it
      '-Xmx32m',
      // the phone's network security config trusts the stand-in's certificate in this set-up
      `-Djavax.net.ssl.trustStore=${trustStore}`,
      '-Djavax.net.ssl.trustStorePassword=stand-in',
      '-cp',
      classpath,
      'BridgeHost',
      config,
      join(work, 'device-cache'),
    ],
    { stdio: ['pipe', 'pipe', 'pipe'] },
  )
  let pending = Buffer.alloc(0)
  jvm.stdout.on('data', (chunk: Buffer) => {
    pending = Buffer.concat([pending, chunk])
    for (let end = pending.indexOf(0); end >= 0; end = pending.indexOf(0)) {
      const script = pending.subarray(0, end).toString('utf8')
      pending = pending.subarray(end + 1)
      // what the WebView does with evaluateJavascript
      runInThisContext(script)
    }
  })
  jvm.stderr.on('data', (chunk: Buffer) => {
    deviceLog += chunk.toString()
    for (const w of [...logWaiters]) {
      if (w.test(deviceLog)) {
        logWaiters.splice(logWaiters.indexOf(w), 1)
        w.resolve()
      }
    }
  })
  jvm.on('exit', (code) => {
    ended = `the device process ended (${code}): ${deviceLog.split('\n').slice(-3).join(' | ')}`
  })
  // what the JavaScript interface is to the page
  page.androidBridge = {
    postMessage: (message: string) => {
      jvm.stdin.write(message + '\n')
    },
  }
  return jvm
}

/** Resolves once the device log, from `from` on, shows the pattern. */
function deviceLogShows(pattern: RegExp, from: number): Promise<void> {
  const test = (log: string) => pattern.test(log.slice(from))
  if (test(deviceLog)) return Promise.resolve()
  return new Promise((resolve) => logWaiters.push({ test, resolve }))
}

// --- the cases -----------------------------------------------------------------------------------------
let passed = 0
let failed = 0

async function check(name: string, deadlineMs: number, body: () => Promise<void>): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no end within ${deadlineMs} ms`)), deadlineMs)
  })
  try {
    await Promise.race([body(), deadline])
    if (ended) throw new Error(ended)
    passed++
    console.log(`ok - ${name}`)
  } catch (e) {
    failed++
    console.log(`not ok - ${name}: ${e instanceof Error ? e.message : String(e)}`)
  } finally {
    clearTimeout(timer)
  }
}

function expect(condition: boolean, what: string): void {
  if (!condition) throw new Error(what)
}

async function failureOf(
  pending: Promise<unknown>,
): Promise<{ name?: string; code?: string; message: string }> {
  try {
    await pending
  } catch (e) {
    return e as { name?: string; code?: string; message: string }
  }
  throw new Error('it succeeded')
}

const server = await startServer({ port: 0, test: true, staticDir: join(work, 'no-app') })
const base = server.url
const jvm = startDevice()
try {
  // the order of a WebView's start: the bridge script, then what the native side injects, then the app
  runInThisContext(
    readFileSync(require.resolve('@capacitor/android/capacitor/src/main/assets/native-bridge.js'), 'utf8'),
  )
  await new Promise<void>((resolve, reject) => {
    const started = Date.now()
    const wait = () => {
      const cap = page.Capacitor as { PluginHeaders?: unknown } | undefined
      if (cap?.PluginHeaders) resolve()
      else if (ended || Date.now() - started > 20_000) reject(new Error(ended ?? 'the plugins never came'))
      else setTimeout(wait, 20)
    }
    wait()
  })
  const { default: axios } = await import('axios')
  const { Capacitor } = await import('@capacitor/core')
  const { httpAdapter } = await import('../../src/utils/native_http')
  if (!Capacitor.isNativePlatform() || Capacitor.getPlatform() !== 'android') {
    throw new Error(`@capacitor/core sees the platform ${Capacitor.getPlatform()}`)
  }
  // the answer as text, as the app's strict reader takes it
  const client = axios.create({ adapter: httpAdapter, responseType: 'text' })
  const control = (path: string, body: unknown) =>
    fetch(base + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    })
  // the stand-in is reached from here for its controls only; its certificate is its own
  process.env.NODE_TLS_REJECT_UNAUTHORIZED = '0'
  const signIn = `username=13800000004&password=${encodeURIComponent(PASSWORD)}`
  const form = (extra = {}) =>
    client.post(base + 'kiv/user/loginUser', signIn, {
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      ...extra,
    })

  await check('sign-in: the form goes out and the answer comes back byte for byte', 20_000, async () => {
    await control('__test/reset', {})
    const answer =
      '{"rel":1,"permu":12.0,"id":9007199254740993,"b":1,"10":"x","2":"y","name":"刘丰收农资店","crop":"🌾","t":"a\\"b\\u00e9"}'
    await control('__test/fail', { path: 'user/loginUser', mode: 'body', body: answer })
    const r = await form()
    expect(r.status === 200, `status ${r.status}`)
    expect(r.data === answer, `came back as ${String(r.data)}`)
    const log = (await (await fetch(base + '__test/requests')).json()) as Array<{ body?: unknown }>
    expect(
      log.some((entry) => entry.body === signIn),
      `the server read ${JSON.stringify(log)}`,
    )
  })

  await check('a 9 MiB answer is the over-size failure, not a network one', 30_000, async () => {
    await control('__test/reset', {})
    await control('__test/fail', { path: 'user/loginUser', mode: 'body', body: 'x'.repeat(9 * ONE_MIB) })
    const e = await failureOf(form())
    expect(e.code === 'ERR_BAD_RESPONSE', `failed as ${e.code}: ${e.message}`)
    expect(/more than 8388608/.test(e.message), e.message)
  })

  await check(
    'an 8 MiB answer the heap cannot hold fails alone, and the next request goes through',
    60_000,
    async () => {
      await control('__test/reset', {})
      await control('__test/fail', {
        path: 'user/loginUser',
        mode: 'body',
        body: 'y'.repeat(8 * ONE_MIB),
        times: 1,
      })
      const e = await failureOf(form())
      expect(e.code === 'ERR_NETWORK', `failed as ${e.code}: ${e.message}`)
      await control('__test/reset', {})
      await control('__test/fail', { path: 'user/loginUser', mode: 'body', body: '{"rel":1}' })
      const next = await form()
      expect(next.data === '{"rel":1}', `the next one came back as ${String(next.data)}`)
    },
  )

  await check('a cancel ends the native exchange at once', 20_000, async () => {
    await control('__test/reset', {})
    await control('__test/fail', { path: 'user/loginUser', mode: 'delay', ms: 15_000 })
    const cancel = new AbortController()
    const started = Date.now()
    const mark = deviceLog.length
    const pending = form({ signal: cancel.signal })
    // the call has reached the plugin
    await deviceLogShows(/methodName: request/, mark)
    cancel.abort()
    const e = await failureOf(pending)
    expect(e.name === 'CanceledError', `failed as ${e.name} ${e.code}`)
    await deviceLogShows(/"code":"ABORTED"/, mark)
    expect(Date.now() - started < 10_000, 'the exchange waited for the answer')
  })

  await check('a host outside the allowed ones is refused by the plugin', 20_000, async () => {
    await control('__test/reset', {})
    for (const url of [
      'https://evil.example/kiv/user/loginUser',
      'https://a.127.0.0.1:1/kiv/user/loginUser',
    ]) {
      const e = await failureOf(client.post(url, signIn))
      expect(
        e.code === 'ERR_NETWORK' && /not an allowed host/.test(e.message),
        `${url}: ${e.code} ${e.message}`,
      )
    }
    const log = (await (await fetch(base + '__test/requests')).json()) as unknown[]
    expect(log.length === 0, 'a request reached the server')
  })

  await check('the password never reaches the device log', 5_000, async () => {
    const inBase64 = Buffer.from(signIn).toString('base64')
    expect(
      !deviceLog.includes(PASSWORD) && !deviceLog.includes(encodeURIComponent(PASSWORD)),
      'in plain text',
    )
    expect(!deviceLog.includes(inBase64), 'as the base64 of the form')
  })
} catch (e) {
  failed++
  console.log(
    `not ok - the round trip could not start: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`,
  )
} finally {
  jvm.stdin.end()
  jvm.kill()
  await server.close()
}
console.log(`${passed} passed, ${failed} failed`)
if (failed > 0) console.log(`the device log ended:\n${deviceLog.slice(-3000)}`)
process.exit(failed > 0 ? 1 : 0)
