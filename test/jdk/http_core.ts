// Compiles the plain-JDK cores of the native side (the HTTP client, the photo files) with the JDK and runs
// their checks, the HTTP client's against the stand-in server.
// Writes test-results/jdk.json ({ passed, failed }) for the test runner; exit status 1 when anything failed.
import { spawn } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { createServer as createTlsServer, type TLSSocket } from 'node:tls'
import { tmpdir } from 'node:os'
import { delimiter, join } from 'node:path'
import { startServer } from '../../server/app'
import { tlsPair } from '../../server/tls'

// The plain JDK parts of the native side; the Capacitor wrappers beside them need Android's classes.
const main = 'android/app/src/main/java/com/lansuiyun/app/'
const core = ['http/HttpExchange.java', 'http/UploadRoots.java', 'photo/PhotoFiles.java'].map((f) => main + f)
const test = 'android/app/src/test/java/com/lansuiyun/app/'
const checks = ['http/HttpExchangeCheck.java', 'photo/PhotoFilesCheck.java'].map((f) => test + f)

function tool(name: string): string | undefined {
  const dirs = [
    ...(process.env.JAVA_HOME ? [join(process.env.JAVA_HOME, 'bin')] : []),
    ...(process.env.PATH ?? '').split(delimiter),
  ]
  return dirs
    .filter((d) => d !== '')
    .map((d) => join(d, name))
    .find((p) => existsSync(p))
}

function run(command: string, args: string[]): Promise<{ status: number; out: string }> {
  return new Promise((resolve) => {
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'inherit'] })
    let out = ''
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      process.stdout.write(chunk)
    })
    child.on('error', (e) => resolve({ status: 1, out: String(e) }))
    child.on('close', (status) => resolve({ status: status ?? 1, out }))
  })
}

function report(passed: number, failed: number): never {
  mkdirSync('test-results', { recursive: true })
  writeFileSync('test-results/jdk.json', JSON.stringify({ passed, failed }))
  process.exit(failed > 0 ? 1 : 0)
}

const javac = tool('javac')
const java = tool('java')
if (!javac || !java) {
  console.log(
    'native client core: no JDK (javac, java) found; install openjdk-17-jdk-headless or set JAVA_HOME',
  )
  report(0, 1)
}

/** Builds and runs the checks inside `work`; the tally, or a failure when something could not even run. */
async function runChecks(
  work: string,
  javac: string,
  java: string,
): Promise<{ passed: number; failed: number }> {
  // The core must stay within what the phone's Java offers, so it is built against Java 8's library.
  const coreOut = join(work, 'core')
  const built = await run(javac, ['--release', '8', '-Xlint:-options', '-d', coreOut, ...core])
  if (built.status !== 0) return { passed: 0, failed: 1 }
  const testOut = join(work, 'checks')
  const builtChecks = await run(javac, ['-cp', coreOut, '-d', testOut, ...checks])
  if (builtChecks.status !== 0 || readdirSync(testOut).length === 0) return { passed: 0, failed: 1 }

  const server = await startServer({ port: 0, test: true, staticDir: join(work, 'no-app') })
  const pair = await tlsPair()
  // takes TLS connections and never reads a byte of what they send: an upload to it stalls
  const deaf = createTlsServer({ key: pair.key, cert: pair.cert }, (socket: TLSSocket) => {
    socket.pause()
    socket.on('error', () => {})
  })
  await new Promise<void>((resolve) => deaf.listen(0, '127.0.0.1', resolve))
  const deafPort = (deaf.address() as { port: number }).port
  try {
    const pem = join(work, 'stand-in.pem')
    writeFileSync(pem, pair.cert)
    const result = await run(java, [
      '-cp',
      [coreOut, testOut].join(delimiter),
      // the checks' files go into the run's own folder, which goes with it
      `-Djava.io.tmpdir=${work}`,
      'com.lansuiyun.app.http.HttpExchangeCheck',
      server.url,
      pem,
      String(deafPort),
    ])
    // a small heap: a photo copy that held the picture in memory would run out of it
    const photos = await run(java, [
      '-Xmx16m',
      '-cp',
      [coreOut, testOut].join(delimiter),
      `-Djava.io.tmpdir=${work}`,
      'com.lansuiyun.app.photo.PhotoFilesCheck',
    ])
    const a = tallyOf(result)
    const b = tallyOf(photos)
    return { passed: a.passed + b.passed, failed: a.failed + b.failed }
  } finally {
    await server.close()
    deaf.close()
  }
}

/** The "N passed, N failed" line of one check run; a run that ended otherwise counts as a failure. */
function tallyOf(result: { status: number; out: string }): { passed: number; failed: number } {
  const tally = /(\d+) passed, (\d+) failed\s*$/.exec(result.out)
  const passed = tally ? Number(tally[1]) : 0
  const failed = tally ? Number(tally[2]) + (result.status !== 0 && tally[2] === '0' ? 1 : 0) : 1
  return { passed, failed }
}

const work = mkdtempSync(join(tmpdir(), 'lsy-jdk-'))
let tally: { passed: number; failed: number }
try {
  tally = await runChecks(work, javac!, java!)
} finally {
  // report() ends the process, so the folder is removed before it
  rmSync(work, { recursive: true, force: true })
}
report(tally.passed, tally.failed)
