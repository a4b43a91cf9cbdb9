import type { CapacitorConfig } from '@capacitor/cli'
import { nativeHosts } from './src/platform/app_hosts'

const config: CapacitorConfig = {
  appId: 'com.lansuiyun.app',
  appName: '岚穗云',
  webDir: 'dist',
  // The bridge would otherwise log every plugin call with its data in debug builds: the sign-in form and
  // the secure store's value included.
  loggingBehavior: 'none',
  plugins: {
    // Requests go through our own native client (src/utils/native_http.ts), which hands answers over as
    // bytes; Capacitor's patched HTTP re-parses JSON answers and would spoil reals and big integers.
    CapacitorHttp: { enabled: false },
    // The only hosts our native client sends to (any script in the WebView can call it): the server's and
    // those of the banner pictures. Written from the build settings at `cap sync`.
    LsyHttp: { allowedHosts: nativeHosts(process.env) },
  },
  android: {
    // The platform server speaks HTTPS on its own port; nothing is loaded over plain HTTP.
    allowMixedContent: false,
  },
}

export default config
