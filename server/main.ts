import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { startServer, type StartOptions } from './app'
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from './seed'

/** Where `npm start` keeps its data between runs. */
const DEFAULT_DATA_FILE = join(dirname(fileURLToPath(import.meta.url)), '.data', 'standin.sqlite')

type Args = StartOptions & { test: boolean }

// tsx server/main.ts [--test] [--port N] [--host H] [--static DIR] [--data FILE] [--fresh] [--public-url URL];
// PORT is read when --port is not given. Without --test the data is kept in FILE (default
// server/.data/standin.sqlite); --fresh starts it from the seed again. With --test every start has a fresh
// database in memory. --public-url is the address clients reach it by when a tunnel stands in front.
function parseArgs(argv: string[]): Args {
  const out: Args = { test: false }
  let dataFile: string | undefined
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!
    const value = () => {
      const v = argv[++i]
      if (v === undefined) throw new Error(`${arg} needs a value`)
      return v
    }
    if (arg === '--test') out.test = true
    else if (arg === '--port') out.port = Number(value())
    else if (arg === '--host') out.host = value()
    else if (arg === '--static') out.staticDir = value()
    else if (arg === '--data') dataFile = resolve(value())
    else if (arg === '--fresh') out.fresh = true
    else if (arg === '--public-url') out.publicUrl = new URL(value()).href
    else throw new Error(`unknown argument ${arg}`)
  }
  if (out.test && (dataFile !== undefined || out.fresh))
    throw new Error('--test always starts from the seed in memory: no --data or --fresh with it')
  if (!out.test) out.dataFile = dataFile ?? DEFAULT_DATA_FILE
  if (out.port === undefined && process.env.PORT) out.port = Number(process.env.PORT)
  if (out.port !== undefined && !(Number.isInteger(out.port) && out.port >= 0 && out.port < 65536))
    throw new Error('the port must be a whole number from 0 to 65535')
  return out
}

async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2))
  const server = await startServer(args)
  console.log(`stand-in server listening on ${server.url}${args.test ? ' (test controls on)' : ''}`)
  console.log(args.dataFile ? `data kept in ${args.dataFile}` : 'data in memory, gone when the server stops')
  console.log(`demo accounts (password ${DEMO_PASSWORD}):`)
  for (const a of DEMO_ACCOUNTS)
    console.log(`  ${a.username}  role ${String(a.roleid).padEnd(2)}  ${a.rolename}  ${a.name}`)
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  }
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
}

main().catch((e: unknown) => {
  console.error(`stand-in server: ${e instanceof Error ? e.message : String(e)}`)
  process.exit(1)
})
