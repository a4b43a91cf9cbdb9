import type { CapacitorConfig } from '@capacitor/cli'
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { BUILT_HOSTS_FILE, STAND_IN_HOST, type BuiltHosts } from './src/platform/app_hosts'

const WEB_DIR = 'dist'

function warnLoudly(lines: string[]): void {
  const bar = '!'.repeat(78)
  console.warn(['', bar, ...lines.map((l) => `!! ${l}`), bar, ''].join('\n'))
}

/**
 * The hosts the built bundle talks to, as the build wrote them. Taken from the build rather than from the
 * environment of `cap sync`: the bundle's server may have come from a `.env` file or from the build's own
 * command line, neither of which this command sees.
 */
function allowedHosts(): string[] {
  // the CLI runs in the project's folder and finds `webDir` from there
  const file = resolve(WEB_DIR, BUILT_HOSTS_FILE)
  let built: BuiltHosts
  try {
    built = JSON.parse(readFileSync(file, 'utf8')) as BuiltHosts
  } catch {
    warnLoudly([
      `No ${WEB_DIR}/${BUILT_HOSTS_FILE}: the web app is not built. Its native client would reach no host.`,
      'Build it first: VITE_SERVER_HOST=your.server.host npm run build',
    ])
    return []
  }
  if (built.serverHost === STAND_IN_HOST) {
    warnLoudly([
      `This build talks to ${STAND_IN_HOST}, the stand-in server's address: VITE_SERVER_HOST was not set`,
      'when it was built. A phone with it reaches no platform server (only a stand-in through adb reverse).',
      'For a real server: VITE_SERVER_HOST=your.server.host npm run build, then sync again.',
    ])
  }
  return built.allowedHosts
}

const config: CapacitorConfig = {
  appId: 'com.lansuiyun.app',
  appName: '岚穗云',
  webDir: WEB_DIR,
  // The bridge would otherwise log every plugin call with its data in debug builds: the sign-in form and
  // the secure store's value included.
  loggingBehavior: 'none',
  plugins: {
    // Requests go through our own native client (src/utils/native_http.ts), which hands answers over as
    // bytes; Capacitor's patched HTTP re-parses JSON answers and would spoil reals and big integers.
    CapacitorHttp: { enabled: false },
    // The only hosts our native client sends to (any script in the WebView can call it): the server's and
    // those of the banner pictures, as the build wrote them.
    LsyHttp: { allowedHosts: allowedHosts() },
  },
  android: {
    // The platform server speaks HTTPS on its own port; nothing is loaded over plain HTTP.
    allowMixedContent: false,
    // Android 15 draws an app that targets it edge to edge: the WebView would reach under the status bar
    // and the navigation bar, and the pages' title bars would sit under the clock. With 'auto' the bridge
    // keeps the WebView clear of the system bars there (margins of the bars' size), and leaves older
    // Android, which lays the app out between the bars itself, as it is.
    adjustMarginsForEdgeToEdge: 'auto',
  },
}

export default config
