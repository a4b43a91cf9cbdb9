// What the test run needs beyond node_modules: Debian's Chromium, a CJK font for the screenshots, a JDK for
// the native side and Android's org.json (Debian's libandroid-json-java), which Capacitor's classes build on. Run as root on Debian it installs what is missing with apt-get; otherwise
// it stops with one line naming what to install. Used by `npm test` and `.ci/run`; also runnable alone.
import { spawnSync } from 'node:child_process'
import { existsSync, statSync } from 'node:fs'
import { delimiter, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const FONT = 'WenQuanYi Micro Hei'
/** Where Debian's libandroid-json-java puts Android's org.json. */
export const ANDROID_JSON_JARS = ['/usr/share/java/com.android.json.jar', '/usr/share/java/android-json.jar']
const SYSTEM_PATH = '/usr/local/sbin:/usr/local/bin:/usr/sbin:/usr/bin:/sbin:/bin'

const isFile = (p) => {
  try {
    return statSync(p).isFile()
  } catch {
    return false
  }
}

/** A program on PATH, or undefined. */
function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir && isFile(join(dir, name))) return join(dir, name)
  }
  return undefined
}

function findChromium() {
  if (process.env.CHROMIUM_PATH)
    return isFile(process.env.CHROMIUM_PATH) ? process.env.CHROMIUM_PATH : undefined
  return onPath('chromium') ?? onPath('chromium-browser')
}

function hasFont() {
  const fcList = onPath('fc-list')
  if (!fcList) return false
  const r = spawnSync(fcList, [':', 'family'], { encoding: 'utf8' })
  return r.status === 0 && r.stdout.includes(FONT)
}

/** Where javac and java are found: JAVA_HOME's bin first, then PATH. */
function findJdk() {
  if (process.env.JAVA_HOME) {
    const bin = join(process.env.JAVA_HOME, 'bin')
    if (isFile(join(bin, 'javac')) && isFile(join(bin, 'java'))) return bin
  }
  return onPath('javac') && onPath('java') ? 'PATH' : undefined
}

/** Debian's JDK package: the distribution's default where it has one, else OpenJDK 17. */
function jdkPackage(aptCache) {
  if (aptCache) {
    const r = spawnSync(aptCache, ['policy', 'default-jdk-headless'], { encoding: 'utf8' })
    const candidate = /Candidate:\s*(\S+)/.exec(r.stdout ?? '')?.[1]
    if (r.status === 0 && candidate && candidate !== '(none)') return 'default-jdk-headless'
  }
  return 'openjdk-17-jdk-headless'
}

function missing() {
  const list = []
  if (!findChromium()) list.push('chromium')
  if (!hasFont()) list.push('fonts-wqy-microhei')
  if (!findJdk()) list.push('jdk')
  if (!ANDROID_JSON_JARS.some(isFile)) list.push('libandroid-json-java')
  return list
}

/**
 * Makes sure the tools are there, installing them where it may. Returns the Chromium the browser tests
 * should drive (the JDK is found again by its own step, through JAVA_HOME or PATH), or stops the process
 * with one line.
 */
export function ensureTools() {
  let need = missing()
  if (need.length > 0) {
    if (need.includes('chromium') && process.env.CHROMIUM_PATH) {
      console.error(
        `npm test: CHROMIUM_PATH=${process.env.CHROMIUM_PATH} is not a file; point it at Chromium or unset it`,
      )
      process.exit(1)
    }
    const aptGet = onPath('apt-get')
    const canInstall = process.getuid?.() === 0 && existsSync('/etc/debian_version') && aptGet
    const packages = need.map((n) => (n === 'jdk' ? jdkPackage(onPath('apt-cache')) : n))
    if (!canInstall) {
      console.error(
        `npm test needs ${packages.join(', ')}: install ${packages.length > 1 ? 'them' : 'it'} (on Debian, as root: apt-get install ${packages.join(' ')}), or set CHROMIUM_PATH / JAVA_HOME to your own`,
      )
      process.exit(1)
    }
    console.log(`npm test: installing ${packages.join(' ')}`)
    const env = {
      ...process.env,
      DEBIAN_FRONTEND: 'noninteractive',
      PATH: `${process.env.PATH}:${SYSTEM_PATH}`,
    }
    const apt = (args) => spawnSync(aptGet, args, { stdio: 'inherit', env }).status === 0
    // --no-upgrade: a package that is there already (a font without fontconfig, say) is left as it is
    const installed =
      apt(['update', '-qq']) &&
      apt(['install', '-y', '-qq', '--no-install-recommends', '--no-upgrade', ...packages])
    need = missing()
    if (!installed || need.length > 0) {
      const still =
        need.length > 0 ? need.map((n) => (n === 'jdk' ? 'a JDK' : n)).join(', ') : packages.join(', ')
      console.error(
        `npm test: apt-get could not install ${still}; install ${need.length > 1 ? 'them' : 'it'} by hand`,
      )
      process.exit(1)
    }
  }
  return { CHROMIUM_PATH: findChromium() }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  ensureTools()
}
