// Builds the native side with the JDK and runs its checks. The plain-JDK cores (the HTTP client, the photo
// files) are compiled for the phone's Java and run against the stand-in server; every Java file of the app
// is compiled against Capacitor's own sources (their declarations: test/jdk/skeleton) with Android's org.json
// and the few Android stand-ins in test/jdk/stubs; and the HTTP plugin runs inside Capacitor's real plugin
// classes for the bridge round trip (test/jdk/bridge_round_trip.ts).
// Writes test-results/jdk.json ({ passed, failed }) for the test runner; exit status 1 when anything failed.
import { spawn } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { createServer as createTlsServer, type TLSSocket } from 'node:tls'
import { tmpdir } from 'node:os'
import { delimiter, join } from 'node:path'
import { startServer } from '../../server/app'
import { tlsPair } from '../../server/tls'
import { ANDROID_JSON_JARS } from '../../scripts/setup.mjs'

const main = 'android/app/src/main/java/com/lansuiyun/app/'
// The plain JDK parts of the native side, which run on the phone's Java as they are.
const core = ['http/HttpExchange.java', 'http/UploadRoots.java', 'photo/PhotoFiles.java'].map((f) => main + f)
const test = 'android/app/src/test/java/com/lansuiyun/app/'
const checks = ['Checks.java', 'http/HttpExchangeCheck.java', 'photo/PhotoFilesCheck.java'].map(
  (f) => test + f,
)
const capacitor = 'node_modules/@capacitor/android/capacitor/src/main/java'
// Capacitor's classes that the bridge round trip runs with their bodies; the rest are declarations only.
const capacitorRun = [
  'JSObject',
  'JSArray',
  'JSValue',
  'PluginCall',
  'PluginResult',
  'PluginConfig',
  'PluginHandle',
  'PluginMethodHandle',
  'Plugin',
  'Logger',
  'JSExport',
  'CapConfig',
  'MessageHandler',
  'App',
  'util/JSONUtils',
].map((c) => `${capacitor}/com/getcapacitor/${c}.java`)

/** Every .java file under a folder. */
function javaFiles(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith('.java'))
    .map((f) => join(dir, f))
    .sort()
}

/**
 * Returns the first existing path, with JAVA_HOME ahead of PATH. Empty PATH entries are dropped
 * because joining them would look in the working directory.
 */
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

/**
 * Runs a program, its output shown as it comes. One that has not ended after `deadlineMs` is killed and
 * fails by its name, so that a hang fails the run instead of stopping it.
 */
function run(
  name: string,
  command: string,
  args: string[],
  deadlineMs = 120_000,
): Promise<{ status: number; out: string }> {
  return new Promise((resolve) => {
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'inherit'] })
    let out = ''
    const timer = setTimeout(() => {
      out += `\nnot ok - ${name}: no end within ${deadlineMs} ms\n`
      console.log(`not ok - ${name}: no end within ${deadlineMs} ms`)
      child.kill('SIGKILL')
    }, deadlineMs)
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      process.stdout.write(chunk)
    })
    child.on('error', (e) => {
      clearTimeout(timer)
      resolve({ status: 1, out: String(e) })
    })
    child.on('close', (status) => {
      clearTimeout(timer)
      resolve({ status: status ?? 1, out })
    })
  })
}

function report(passed: number, failed: number): never {
  mkdirSync('test-results', { recursive: true })
  writeFileSync('test-results/jdk.json', JSON.stringify({ passed, failed }))
  process.exit(failed > 0 ? 1 : 0)
}

const javac = tool('javac')
const java = tool('java')
const keytool = tool('keytool')
const orgJson = ANDROID_JSON_JARS.find((jar) => existsSync(jar) && statSync(jar).isFile())
if (!javac || !java || !keytool) {
  console.log(
    'native client core: no JDK (javac, java, keytool) found; install openjdk-17-jdk-headless or set JAVA_HOME',
  )
  report(0, 1)
}
if (!orgJson) {
  console.log("native client: no Android org.json found; install Debian's libandroid-json-java")
  report(0, 1)
}

interface Tally {
  passed: number
  failed: number
}

/** A build step: one passed check, or one failed with its name. */
async function build(name: string, command: string, args: string[]): Promise<Tally> {
  const r = await run(name, command, args)
  console.log(`${r.status === 0 ? 'ok' : 'not ok'} - ${name}`)
  return r.status === 0 ? { passed: 1, failed: 0 } : { passed: 0, failed: 1 }
}

function sum(tallies: Tally[]): Tally {
  return tallies.reduce((a, b) => ({ passed: a.passed + b.passed, failed: a.failed + b.failed }), {
    passed: 0,
    failed: 0,
  })
}

/** Builds and runs the checks inside `work`. */
async function runChecks(work: string, javac: string, java: string, keytool: string): Promise<Tally> {
  const tallies: Tally[] = []
  // The core must stay within what the phone's Java offers, so it is built against Java 8's library.
  const coreOut = join(work, 'core')
  const built = await build('the native cores build for Java 8', javac, [
    '--release',
    '8',
    '-Xlint:-options',
    '-d',
    coreOut,
    ...core,
  ])
  tallies.push(built)
  const testOut = join(work, 'checks')
  const builtChecks = built.failed
    ? built
    : await build('the core checks build', javac, ['-cp', coreOut, '-d', testOut, ...checks])
  if (built.failed === 0) tallies.push(builtChecks)

  // Capacitor's declarations, and every Java file of the app against them.
  const skeleton = join(work, 'capacitor')
  const stubs = 'test/jdk/stubs'
  const declared = await build("Capacitor's declarations are read", java, [
    'test/jdk/skeleton/Skeleton.java',
    capacitor,
    skeleton,
  ])
  tallies.push(declared)
  const sourcePath = [skeleton, stubs].join(delimiter)
  if (declared.failed === 0) {
    tallies.push(
      await build('every Java file of the app compiles against Capacitor 7', javac, [
        '--release',
        '17',
        '-implicit:none',
        '-d',
        join(work, 'app'),
        '-cp',
        orgJson!,
        '-sourcepath',
        sourcePath,
        ...javaFiles('android/app/src/main/java'),
      ]),
    )
  }
  // The bridge round trip: Capacitor's plugin classes with their bodies, the stand-in bridge, the host.
  const real = join(work, 'bridge-capacitor')
  const host = join(work, 'bridge-host')
  const gms = join(work, 'play-services')
  let bridgeBuilt = false
  if (declared.failed === 0) {
    const host1 = await build("Capacitor's plugin classes build with the app's plugins", javac, [
      '-implicit:class',
      '-nowarn',
      '-d',
      real,
      '-cp',
      orgJson!,
      '-sourcepath',
      sourcePath,
      ...capacitorRun,
      ...javaFiles(main + 'http'),
      ...javaFiles(main + 'play'),
      test + 'Checks.java',
      ...javaFiles(test + 'play'),
    ])
    tallies.push(host1)
    if (host1.failed === 0) {
      const host2 = await build('the bridge stand-in builds', javac, [
        '-d',
        host,
        '-cp',
        [real, orgJson!].join(delimiter),
        ...javaFiles('test/jdk/bridge'),
      ])
      tallies.push(host2)
      const host3 = await build("Play services' stand-in builds", javac, [
        '-d',
        gms,
        '-cp',
        real,
        ...javaFiles('test/jdk/gms'),
      ])
      tallies.push(host3)
      bridgeBuilt = host2.failed === 0 && host3.failed === 0
    }
  }

  const pair = await tlsPair()
  const pem = join(work, 'stand-in.pem')
  writeFileSync(pem, pair.cert)
  const trustStore = join(work, 'trust.p12')
  tallies.push(
    await build('the stand-in certificate goes into a trust store', keytool, [
      '-importcert',
      '-noprompt',
      '-alias',
      'stand-in',
      '-file',
      pem,
      '-keystore',
      trustStore,
      '-storetype',
      'PKCS12',
      '-storepass',
      'stand-in',
    ]),
  )

  if (builtChecks.failed === 0) {
    const server = await startServer({ port: 0, test: true, staticDir: join(work, 'no-app') })
    // takes TLS connections and never reads a byte of what they send: an upload to it stalls
    const deaf = createTlsServer({ key: pair.key, cert: pair.cert }, (socket: TLSSocket) => {
      socket.pause()
      socket.on('error', () => {})
    })
    await new Promise<void>((resolve) => deaf.listen(0, '127.0.0.1', resolve))
    const deafPort = (deaf.address() as { port: number }).port
    try {
      const result = await run('the HTTP client core', java, [
        '-cp',
        [coreOut, testOut].join(delimiter),
        // the checks' files go into the run's own folder, which goes with it
        `-Djava.io.tmpdir=${work}`,
        'com.lansuiyun.app.http.HttpExchangeCheck',
        server.url,
        pem,
        String(deafPort),
      ])
      tallies.push(tallyOf(result))
    } finally {
      await server.close()
      deaf.close()
    }
    // a small heap: a photo copy that held the picture in memory would run out of it
    const photos = await run('the photo files core', java, [
      '-Xmx16m',
      '-cp',
      [coreOut, testOut].join(delimiter),
      `-Djava.io.tmpdir=${work}`,
      'com.lansuiyun.app.photo.PhotoFilesCheck',
    ])
    tallies.push(tallyOf(photos))
  }
  if (bridgeBuilt) {
    // the Play services check, where the app carries the library and where it does not
    for (const [library, cp] of [
      ['with-library', [real, gms, orgJson!]],
      ['without-library', [real, orgJson!]],
    ] as const) {
      const r = await run(`the Play services check (${library})`, java, [
        '-cp',
        cp.join(delimiter),
        'com.lansuiyun.app.play.PlayServicesCheck',
        library,
      ])
      tallies.push(tallyOf(r))
    }
    const roundTrip = await run('the bridge round trip', 'npx', [
      'tsx',
      'test/jdk/bridge_round_trip.ts',
      work,
      [host, real, orgJson!].join(delimiter),
      trustStore,
    ])
    tallies.push(tallyOf(roundTrip))
  }
  return sum(tallies)
}

/** The "N passed, N failed" line of one check run; a run that ended otherwise counts as a failure. */
function tallyOf(result: { status: number; out: string }): { passed: number; failed: number } {
  const tally = /(\d+) passed, (\d+) failed\s*$/.exec(result.out)
  const passed = tally ? Number(tally[1]) : 0
  const failed = tally ? Number(tally[2]) + (result.status !== 0 && tally[2] === '0' ? 1 : 0) : 1
  return { passed, failed }
}

const work = mkdtempSync(join(tmpdir(), 'lsy-jdk-'))
let tally: Tally
try {
  tally = await runChecks(work, javac!, java!, keytool!)
} finally {
  // report() ends the process, so the folder is removed before it
  rmSync(work, { recursive: true, force: true })
}
report(tally.passed, tally.failed)
