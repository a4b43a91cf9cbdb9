/*
 * The hosts the app talks to, in one place. The build makes both of its outputs from here and from the very
 * settings the bundle was built with (Vite's merge of `.env` files and the environment): the page's
 * Content-Security-Policy in index.html, and `app_hosts.json` beside it, which `capacitor.config.ts` turns
 * into the native client's allowed hosts at `cap sync`. So the phone admits exactly what its bundle asks for,
 * however the settings were given.
 */

/** The build settings that name hosts. */
export interface HostSettings {
  VITE_SERVER_HOST?: string
  VITE_SERVER_PORT?: string
  /** Extra hosts the banner pictures are served from, comma-separated. */
  VITE_PICTURE_HOSTS?: string
}

/** The stand-in server's address, the host of a build that names none. */
export const STAND_IN_HOST = '127.0.0.1'

/** Written into the build's output folder; read back by the Capacitor config. */
export const BUILT_HOSTS_FILE = 'app_hosts.json'

/** What the build wrote for the native side. */
export interface BuiltHosts {
  /** the host of the server address compiled into the bundle */
  serverHost: string
  /** the hosts the native client may send to: the server's, then the banner pictures' */
  allowedHosts: string[]
}

/**
 * What AMap's JS API 2.0 needs in the WebView. Its script cannot be run here, so the list follows what
 * projects that run the API under a policy report it needs; a refusal on a phone shows in the console (see
 * policy_watch.ts) and names the missing source.
 */
export const AMAP_SOURCES = {
  script: [
    // the API itself (webapi.amap.com/maps), and the services it calls by JSONP script
    // (restapi.amap.com: geocoder, place search)
    'https://*.amap.com',
    // AMap's CDN hosts, which those projects report as script sources of the API as well
    'https://*.autonavi.com',
    // the API builds functions from text it downloads; without it, it throws an EvalError and the map
    // stays white
    "'unsafe-eval'",
  ],
  connect: [
    // vector tiles and the map's style data (vdata.amap.com and others), the key check, statistics
    'https://*.amap.com',
    // tiles and data from AMap's CDN hosts
    'https://*.autonavi.com',
  ],
  img: [
    // marker and control images (webapi.amap.com, a.amap.com)
    'https://*.amap.com',
    // raster tiles (webrd0N / wprd0N / webst0N.is.autonavi.com) and other CDN images
    'https://*.autonavi.com',
  ],
  // the workers the API starts from blob: addresses draw the vector tiles
  worker: ['blob:'],
} as const

const hostList = (text: string | undefined): string[] =>
  (text ?? '')
    .split(',')
    .map((h) => h.trim().toLowerCase())
    .filter((h) => /^[a-z0-9.-]+$/.test(h))

export function serverHost(env: HostSettings): string {
  return (env.VITE_SERVER_HOST || STAND_IN_HOST).trim().toLowerCase()
}

export function serverOrigin(env: HostSettings): string {
  return `https://${serverHost(env)}:${(env.VITE_SERVER_PORT || '8443').trim()}`
}

/** Hosts the native client may send to: the server's, then the banner pictures'. */
export function nativeHosts(env: HostSettings): string[] {
  return [...new Set([serverHost(env), ...hostList(env.VITE_PICTURE_HOSTS)])]
}

export function builtHosts(env: HostSettings): BuiltHosts {
  return { serverHost: serverHost(env), allowedHosts: nativeHosts(env) }
}

/**
 * The page's policy: scripts only from the app itself and AMap (no inline or injected script; eval only
 * because AMap's API needs it), requests only to the server and AMap, pictures also from blob: (the banner
 * cache) and data: (Vant's icons); no plugins, no frames, no form sent anywhere.
 */
export function contentSecurityPolicy(env: HostSettings): string {
  const server = serverOrigin(env)
  const pictures = hostList(env.VITE_PICTURE_HOSTS).map((h) => `https://${h}`)
  const directives: Array<[string, readonly string[]]> = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", ...AMAP_SOURCES.script]],
    // Vue and Vant set style attributes; AMap adds its own style elements
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['img-src', ["'self'", 'data:', 'blob:', server, ...pictures, ...AMAP_SOURCES.img]],
    // blob: the web layer's own pictures (a picked file, the crop's cut) read back for their upload
    ['connect-src', ["'self'", 'blob:', server, ...AMAP_SOURCES.connect]],
    ['font-src', ["'self'", 'data:']],
    ['worker-src', ["'self'", ...AMAP_SOURCES.worker]],
    ['object-src', ["'none'"]],
    ['frame-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'none'"]],
  ]
  return directives.map(([name, sources]) => `${name} ${[...new Set(sources)].join(' ')}`).join('; ')
}
