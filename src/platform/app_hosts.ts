/*
 * The hosts the app talks to, in one place: the page's Content-Security-Policy (written into index.html at
 * build time) and the native client's allowed hosts (written into the Capacitor config at `cap sync`) are
 * both made from here and from the build settings, so the two can never disagree.
 */

/** The build settings that name hosts (Vite's env at build time, process.env at `cap sync`). */
export interface HostSettings {
  VITE_SERVER_HOST?: string
  VITE_SERVER_PORT?: string
  /** Extra hosts the banner pictures are served from, comma-separated. */
  VITE_PICTURE_HOSTS?: string
}

/**
 * What AMap's JS API 2.0 needs in the WebView: its loader and the API itself (webapi), the services it
 * calls by JSONP script (restapi: geocoder, place search), the vector data it fetches and the workers it
 * starts from blob: addresses, its tiles and marker images.
 */
export const AMAP_SOURCES = {
  script: ['https://webapi.amap.com', 'https://restapi.amap.com'],
  connect: ['https://*.amap.com'],
  img: ['https://*.amap.com', 'https://*.is.autonavi.com'],
} as const

const hostList = (text: string | undefined): string[] =>
  (text ?? '')
    .split(',')
    .map((h) => h.trim().toLowerCase())
    .filter((h) => /^[a-z0-9.-]+$/.test(h))

export function serverHost(env: HostSettings): string {
  return (env.VITE_SERVER_HOST || '127.0.0.1').trim().toLowerCase()
}

export function serverOrigin(env: HostSettings): string {
  return `https://${serverHost(env)}:${(env.VITE_SERVER_PORT || '8443').trim()}`
}

/** Hosts the native client may send to: the server's, then the banner pictures'. */
export function nativeHosts(env: HostSettings): string[] {
  return [...new Set([serverHost(env), ...hostList(env.VITE_PICTURE_HOSTS)])]
}

/**
 * The page's policy: scripts only from the app itself and AMap (no inline or injected script, no eval),
 * requests only to the server and AMap, pictures also from blob: (the banner cache) and data: (Vant's icons).
 */
export function contentSecurityPolicy(env: HostSettings): string {
  const server = serverOrigin(env)
  const pictures = hostList(env.VITE_PICTURE_HOSTS).map((h) => `https://${h}`)
  const directives: Array<[string, string[]]> = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", ...AMAP_SOURCES.script]],
    // Vue and Vant set style attributes; AMap adds its own style elements
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['img-src', ["'self'", 'data:', 'blob:', server, ...pictures, ...AMAP_SOURCES.img]],
    // blob: the web layer's own pictures (a picked file, the crop's cut) read back for their upload
    ['connect-src', ["'self'", 'blob:', server, ...AMAP_SOURCES.connect]],
    ['font-src', ["'self'", 'data:']],
    ['worker-src', ["'self'", 'blob:']],
    ['object-src', ["'none'"]],
    ['frame-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'none'"]],
  ]
  return directives.map(([name, sources]) => `${name} ${[...new Set(sources)].join(' ')}`).join('; ')
}
