// Runs every check of the project and closes with one line "N passed, N failed".
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs'
import { ensureTools } from './setup.mjs'

const results = { passed: 0, failed: 0 }
let broken = false

function run(title, command, args, env = {}) {
  console.log(`\n=== ${title}: ${command} ${args.join(' ')}`)
  const r = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } })
  return r.status === 0
}

/** A check that is not a test suite counts as one test of its own. */
function check(title, command, args) {
  if (run(title, command, args)) results.passed++
  else {
    results.failed++
    broken = true
  }
}

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'))
  } catch {
    return undefined
  }
}

// Chromium, the CJK font, a JDK and Android's org.json: installed here when missing (as root on Debian), else
// one line and stop.
const tools = ensureTools()

mkdirSync('test-results', { recursive: true })

check('type check', 'npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json'])
check('type check (unit tests)', 'npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.test.json'])
check('type check (server, tests)', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.node.json'])
check('lint', 'npx', ['eslint', '.'])
check('format', 'npx', ['prettier', '--check', '.'])

rmSync('test-results/unit.json', { force: true })
const unitOk = run('unit tests', 'npx', [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  '--outputFile.json=test-results/unit.json',
])
const unit = readJson('test-results/unit.json')
if (unit) {
  results.passed += unit.numPassedTests
  results.failed += unit.numFailedTests
}
if (!unitOk && (!unit || unit.numFailedTests === 0)) {
  results.failed++
  broken = true
}

rmSync('test-results/jdk.json', { force: true })
const jdkOk = run('native side (JDK): the cores, every Java file, the bridge round trip', 'npx', [
  'tsx',
  'test/jdk/http_core.ts',
])
const jdk = readJson('test-results/jdk.json')
if (jdk) {
  results.passed += jdk.passed
  results.failed += jdk.failed
}
if (!jdkOk && (!jdk || jdk.failed === 0)) {
  results.failed++
  broken = true
}

if (run('build', 'npx', ['vite', 'build'])) {
  // The parallel tests first, then the CPU-throttled ones alone, each run with its own report.
  for (const project of ['app', 'throttled']) {
    const report = `test-results/e2e-${project}.json`
    rmSync(report, { force: true })
    const e2eOk = run(`browser tests (${project})`, 'npx', ['playwright', 'test', `--project=${project}`], {
      CHROMIUM_PATH: tools.CHROMIUM_PATH,
      E2E_JSON: report,
    })
    const e2e = readJson(report)
    if (e2e) {
      results.passed += e2e.stats.expected + (e2e.stats.flaky ?? 0)
      results.failed += e2e.stats.unexpected
    }
    if (!e2eOk && (!e2e || e2e.stats.unexpected === 0)) {
      results.failed++
      broken = true
    }
  }
} else {
  results.failed++
  broken = true
}

if (!existsSync('dist/index.html')) broken = true
console.log(`\n${results.passed} passed, ${results.failed} failed`)
process.exit(results.failed > 0 || broken ? 1 : 0)
