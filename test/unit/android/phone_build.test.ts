import { spawnSync } from 'node:child_process'
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'

/*
 * The phone build as the README's "The Android app" section tells it, run literally in a copy of the project
 * (the sync writes into android/, which must stay as committed): whatever way the build got its server, the
 * synced native config admits exactly the hosts the built bundle talks to.
 */

const repo = resolve(import.meta.dirname, '../../..')
const readme = readFileSync(join(repo, 'README.md'), 'utf8')
const section = readme.slice(readme.indexOf('## The Android app'))
const steps = /```\n([\s\S]*?)```/.exec(section)![1]!.split('\n')
const buildLine = steps.find((l) => /\bnpm run build\b/.test(l))!
const syncLine = steps.find((l) => l.startsWith('npx cap '))!
/** The README's build line with the settings it gives on the command line taken off. */
const bareBuildLine = buildLine.replace(/^(\w+=\S*\s+)+/, '')

const copies: string[] = []
afterAll(() => {
  for (const dir of copies) rmSync(dir, { recursive: true, force: true })
})

function projectCopy(): string {
  const dir = mkdtempSync(join(tmpdir(), 'lsy-phone-build-'))
  copies.push(dir)
  for (const entry of [
    'package.json',
    'index.html',
    'vite.config.ts',
    'capacitor.config.ts',
    'tsconfig.json',
    'src',
    'assets',
  ]) {
    cpSync(join(repo, entry), join(dir, entry), { recursive: true })
  }
  cpSync(join(repo, 'android'), join(dir, 'android'), {
    recursive: true,
    filter: (from) => !/[\\/](build|\.gradle)$/.test(from),
  })
  symlinkSync(join(repo, 'node_modules'), join(dir, 'node_modules'), 'dir')
  return dir
}

/** A shell line in the copy, with none of this run's own build settings (nor the test runner's mode). */
function run(dir: string, line: string): string {
  // as on a build machine: no prompt, no telemetry, no update check (nothing here may need the network)
  const env: Record<string, string | undefined> = { ...process.env, CI: '1', npm_config_update_notifier: 'false' }
  for (const key of Object.keys(env)) if (/^(VITE|NODE_ENV$)/.test(key)) delete env[key]
  const r = spawnSync('sh', ['-c', line], { cwd: dir, env, encoding: 'utf8', timeout: 120_000 })
  const output = `${r.stdout}${r.stderr}`
  if (r.status !== 0) throw new Error(`${line} failed:\n${output}`)
  return output
}

/** The hosts the built bundle talks to: the server address compiled into it, and the picture hosts. */
function bundleHosts(dir: string): { server: string; all: string[] } {
  const assets = join(dir, 'dist/assets')
  const servers = new Set<string>()
  for (const file of readdirSync(assets).filter((f) => f.endsWith('.js'))) {
    for (const m of readFileSync(join(assets, file), 'utf8').matchAll(/https:\/\/([a-z0-9.-]+):\d+\/kiv\//g))
      servers.add(m[1]!)
  }
  expect(servers.size).toBe(1)
  const [server] = [...servers] as [string]
  const html = readFileSync(join(dir, 'dist/index.html'), 'utf8')
  const policy = /http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)![1]!
  const img = policy
    .split(';')
    .map((d) => d.trim().split(/\s+/))
    .find(([name]) => name === 'img-src')!
    .slice(1)
  // the banner pictures' hosts: the plain host sources (the server's has its port, the map's are wildcards)
  const pictures = img.filter((s) => /^https:\/\/[a-z0-9.-]+$/.test(s)).map((s) => s.slice('https://'.length))
  return { server, all: [server, ...pictures] }
}

const synced = (dir: string) =>
  JSON.parse(readFileSync(join(dir, 'android/app/src/main/assets/capacitor.config.json'), 'utf8')) as {
    plugins: { LsyHttp: { allowedHosts: string[] } }
    android: { adjustMarginsForEdgeToEdge?: string }
  }

describe("the README's phone build", () => {
  it('names a build line with the server host and a sync line', () => {
    expect(buildLine).toMatch(/VITE_SERVER_HOST=\S+ .*npm run build$/)
    expect(syncLine).toMatch(/^npx cap (sync|copy) android$/)
  })

  it.each([
    {
      name: 'host on the command line, over one in .env; picture host in .env',
      files: { '.env': 'VITE_SERVER_HOST=dotenv.example.test\nVITE_PICTURE_HOSTS=pics.example.test\n' },
      line: buildLine,
      hosts: [/^VITE_SERVER_HOST=(\S+)/.exec(buildLine)![1]!, 'pics.example.test'],
    },
    {
      name: 'host in .env, picture host in .env.local',
      files: {
        '.env': 'VITE_SERVER_HOST=dotenv.example.test\n',
        '.env.local': 'VITE_PICTURE_HOSTS=pics.example.test\n',
      },
      line: bareBuildLine,
      hosts: ['dotenv.example.test', 'pics.example.test'],
    },
  ])('$name: the allowed hosts are the bundle’s', ({ files, line, hosts }) => {
    const dir = projectCopy()
    for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text)
    run(dir, line)
    const output = run(dir, syncLine)
    const bundle = bundleHosts(dir)
    expect(bundle.all).toEqual(hosts)
    expect(synced(dir).plugins.LsyHttp.allowedHosts).toEqual(bundle.all)
    expect(output).not.toMatch(/stand-in/)
  }, 180_000)

  it('a build that names no server: the sync says loudly that it talks to the stand-in', () => {
    const dir = projectCopy()
    run(dir, bareBuildLine)
    const output = run(dir, syncLine)
    expect(bundleHosts(dir).all).toEqual(['127.0.0.1'])
    expect(synced(dir).plugins.LsyHttp.allowedHosts).toEqual(['127.0.0.1'])
    expect(output).toMatch(/!!!!+\n!! This build talks to 127\.0\.0\.1, the stand-in server's address/)
    // the synced config also keeps the WebView clear of Android 15's system bars
    expect(synced(dir).android.adjustMarginsForEdgeToEdge).toBe('auto')
  }, 180_000)
})
