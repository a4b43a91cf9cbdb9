import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'com.lansuiyun.app',
  appName: '岚穗云',
  webDir: 'dist',
  plugins: {
    // Requests go out through the native HTTP stack, as the phone's own client, not as a cross-origin page.
    CapacitorHttp: { enabled: true },
  },
  android: {
    // The platform server speaks HTTPS on its own port; nothing is loaded over plain HTTP.
    allowMixedContent: false,
  },
}

export default config
