import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify'
import { existsSync, rmSync } from 'node:fs'
import { STATUS_CODES } from 'node:http'
import type { AddressInfo } from 'node:net'
import { fileURLToPath } from 'node:url'
import { API_PREFIX, DEFAULT_BODY_LIMIT, errorBody, JSON_TYPE, type StandIn } from './api'
import {
  answerClientError,
  connectionCap,
  DEFAULT_TIMEOUTS,
  limitOptions,
  type Timeouts,
} from './connections'
import { AttemptLimiter } from './attempts'
import { fixServerClock } from './clock'
import { installBodyParsers } from './body'
import { lockDataFile, type DataLock } from './data_lock'
import { createDatabase, openDatabaseFile, removeDatabaseFile, Snapshot, type Db } from './db'
import { FailureRules } from './failures'
import type { Place } from './gazetteer'
import { DEFAULT_UPLOADS_ROOT, PictureStore } from './pictures'
import { seedCustomerExtras } from './seed_customers'
import { seedStockExtras } from './seed_stock'
import { seedSalesHistory } from './seed_stats'
import { seedStoreExtras } from './seed_store'
import { registerHomeRoutes } from './routes/home'
import { registerCustomerRoutes } from './routes/customer'
import { registerCustomerMapRoutes } from './routes/customer_map'
import { GEO_PREFIX, registerGeoRoutes } from './routes/geo'
import { registerPeopleRoutes } from './routes/people'
import { registerProfileRoutes } from './routes/profile'
import { registerStatisticsRoutes } from './routes/statistics'
import { registerStockRoutes } from './routes/stock'
import { registerStoreRoutes } from './routes/store'
import { registerUserRoutes } from './routes/user'
import { seed } from './seed'
import { registerTestControls, TEST_PREFIX, type LoggedRequest } from './test_controls'
import { tlsPair } from './tls'

export interface StartOptions {
  /** Default 8443; 0 picks a free port. */
  port?: number
  /** Default "127.0.0.1". */
  host?: string
  /** Adds the /__test/ controls and records every API request. */
  test?: boolean
  /** The built app served at "/"; default <repo>/dist. */
  staticDir?: string
  /**
   * Where the uploads of a server without a kept database go (each server in a folder of its own,
   * removed when it stops); default <repo>/server/.data/uploads.
   */
  uploadsDir?: string
  /**
   * A database file to keep the data in across restarts, made from the seed when missing; its uploads
   * live in the folder "<file>-uploads". Without it the database lives in memory and starts from the
   * seed every time (what tests want). Not together with `test`.
   */
  dataFile?: string
  /** Removes the kept database and its uploads first, so the data starts from the seed again. */
  fresh?: boolean
  /**
   * The address the clients reach the server by, when it is not the one it listens on (a tunnel in
   * front of it): picture addresses in answers are built from it. Default the server's own "url".
   */
  publicUrl?: string
  /** Shorter (or longer) time limits of the connections than the defaults, for tests. */
  timeouts?: Partial<Timeouts>
  /** Most connections at once; default a share of the descriptor limit (`connectionCap`). */
  maxConnections?: number
}

export interface StandInServer {
  /** "https://HOST:PORT/"; the API lives under url + "kiv/". */
  url: string
  /** The live database; the same handle for the server's whole life, also across resets. */
  db: Db
  /**
   * Puts the seeded data back, clears the failure rules and the request log (not on a kept database);
   * given a moment, fixes the server's clock there and dates the demo data from it.
   */
  reset(at?: number): Promise<void>
  /** The API requests received so far (test mode only; empty otherwise), oldest first. */
  requests(): LoggedRequest[]
  close(): Promise<void>
}

const defaultStaticDir = fileURLToPath(new URL('../dist', import.meta.url))

// The areas of the platform's API; each module registers its own requests.
const ROUTE_AREAS: ((app: FastifyInstance) => void)[] = [
  registerUserRoutes,
  registerStockRoutes,
  registerStoreRoutes,
  registerHomeRoutes,
  registerCustomerRoutes,
  registerGeoRoutes,
  registerPeopleRoutes,
  registerProfileRoutes,
  registerCustomerMapRoutes,
  registerStatisticsRoutes,
]

async function fillWithSeed(db: Db): Promise<void> {
  await seed(db)
  seedStockExtras(db)
  seedStoreExtras(db)
  seedSalesHistory(db)
  seedCustomerExtras(db)
}

/** The uploads folder that belongs to a kept database. */
export function uploadsDirOf(dataFile: string): string {
  return `${dataFile}-uploads`
}

async function openDatabase(opts: StartOptions): Promise<Db> {
  if (opts.dataFile === undefined) {
    const db = createDatabase()
    await fillWithSeed(db)
    return db
  }
  if (opts.fresh) {
    removeDatabaseFile(opts.dataFile)
    rmSync(uploadsDirOf(opts.dataFile), { recursive: true, force: true })
  }
  return openDatabaseFile(opts.dataFile, fillWithSeed)
}

/** Every answer goes out with this, pictures and pages included: the browser takes the type as given. */
const NO_SNIFF = { 'x-content-type-options': 'nosniff' }

export async function startServer(opts: StartOptions = {}): Promise<StandInServer> {
  if (opts.test && opts.dataFile !== undefined) throw new Error('test mode keeps no database file')
  // Before anything touches the kept file: a second server (or a --fresh start) would otherwise remove
  // or change the data under a running one.
  const lock = opts.dataFile === undefined ? undefined : lockDataFile(opts.dataFile)
  try {
    return await startLocked(opts, lock)
  } catch (e) {
    lock?.release()
    throw e
  }
}

async function startLocked(opts: StartOptions, lock: DataLock | undefined): Promise<StandInServer> {
  const host = opts.host ?? '127.0.0.1'
  const staticDir = opts.staticDir ?? defaultStaticDir
  const [tls, db] = await Promise.all([tlsPair(), openDatabase(opts)])
  // A reset copies the seed back; a kept database is not reset.
  const snapshot = opts.dataFile === undefined ? new Snapshot(db) : undefined
  const failures = new FailureRules()
  const pictures = new PictureStore(
    db,
    opts.dataFile === undefined
      ? { root: opts.uploadsDir ?? DEFAULT_UPLOADS_ROOT }
      : { dir: uploadsDirOf(opts.dataFile) },
  )
  const attempts = new AttemptLimiter()
  const log: LoggedRequest[] = []

  const limits = limitOptions({ ...DEFAULT_TIMEOUTS, ...opts.timeouts })
  const app = Fastify({
    https: { ...tls, ...limits.server },
    ...limits.fastify,
    logger: false,
    forceCloseConnections: true,
    bodyLimit: DEFAULT_BODY_LIMIT,
    clientErrorHandler: answerClientError,
    // an unreadable percent escape in the path: the answer of every error, without echoing the path
    frameworkErrors: (error, _request, frameworkReply) => {
      const status = typeof error.statusCode === 'number' ? error.statusCode : 400
      const reply = frameworkReply as unknown as FastifyReply
      // answered before the hooks are in place: the header every answer has is set here
      return reply
        .code(status)
        .headers(NO_SNIFF)
        .type(JSON_TYPE)
        .send(errorBody(status, STATUS_CODES[status] ?? 'Error', ''))
    },
  })
  app.server.maxConnections = opts.maxConnections ?? connectionCap()
  const extraPlaces: Place[] = []
  const standIn: StandIn = { db, failures, extraPlaces, pictures, attempts, origin: '' }
  app.decorate('standIn', standIn)
  app.addHook('onSend', async (_request, reply) => {
    reply.headers(NO_SNIFF)
  })
  // One answer for whatever goes wrong outside a handler (a body too large or unreadable, a crash):
  // the status and its standard text, never an internal message.
  app.setErrorHandler((error, request, reply) => {
    const code = (error as { statusCode?: unknown }).statusCode
    const status = typeof code === 'number' && code >= 400 && code < 600 ? code : 500
    if (status >= 500) console.error(`stand-in server: ${request.url.split('?')[0]} failed:`, error)
    return reply
      .code(status)
      .type(JSON_TYPE)
      .send(errorBody(status, STATUS_CODES[status] ?? 'Error', request.url.split('?')[0]!))
  })
  app.decorateRequest('parsedBody', null)
  installBodyParsers(app)

  if (opts.test) {
    app.addHook('preHandler', async (request) => {
      if (request.method !== 'POST' || !request.url.startsWith(API_PREFIX)) return
      log.push({
        path: request.url.slice(API_PREFIX.length).split('?')[0]!,
        contentType: request.headers['content-type'] ?? '',
        body: request.parsedBody?.raw ?? '',
      })
    })
  }

  for (const register of ROUTE_AREAS) register(app)

  const reset = async (at?: number) => {
    if (!snapshot) throw new Error('a kept database is not reset; start it with --fresh instead')
    // A test that fixes the day gets the demo data dated from that day; any other reset puts the clock
    // back and the data made at the start.
    fixServerClock(at ?? null)
    if (at === undefined) snapshot.restore()
    else {
      const dated = createDatabase()
      try {
        await fillWithSeed(dated)
        snapshot.restore(dated)
      } finally {
        dated.close()
      }
    }
    pictures.prune()
    failures.clear()
    attempts.clear()
    log.length = 0
    extraPlaces.length = 0
  }
  if (opts.test) registerTestControls(app, { reset, log })

  if (existsSync(staticDir)) {
    await app.register(fastifyStatic, { root: staticDir, prefix: '/', index: 'index.html' })
  } else {
    app.get('/', async (_request, reply) =>
      reply
        .type('text/html;charset=utf-8')
        .send(`<!doctype html><meta charset="utf-8"><p>The app is not built yet: run "npm run build".</p>`),
    )
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0]!
    if (path.startsWith(API_PREFIX) || path.startsWith(TEST_PREFIX) || path.startsWith(GEO_PREFIX)) {
      return reply
        .code(404)
        .type(JSON_TYPE)
        .send(errorBody(404, 'Not Found', path))
    }
    return reply.code(404).type('text/plain;charset=utf-8').send('Not Found')
  })

  try {
    await app.listen({ port: opts.port ?? 8443, host })
  } catch (e) {
    // the port is taken: nothing of this server stays open
    await app.close()
    pictures.close()
    snapshot?.close()
    db.close()
    throw e
  }
  const { port } = app.server.address() as AddressInfo
  const shownHost =
    host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host

  const url = `https://${shownHost}:${port}/`
  standIn.origin = opts.publicUrl ?? url
  return {
    url,
    db,
    reset,
    requests: () => log.map((entry) => ({ ...entry })),
    async close() {
      await app.close()
      pictures.close()
      snapshot?.close()
      db.close()
      lock?.release()
    },
  }
}
