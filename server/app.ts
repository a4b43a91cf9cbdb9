import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyInstance } from 'fastify'
import { existsSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { fileURLToPath } from 'node:url'
import { API_PREFIX } from './api'
import { fixServerClock } from './clock'
import { installBodyParsers } from './body'
import { createDatabase, Snapshot, type Db } from './db'
import { FailureRules } from './failures'
import type { Place } from './gazetteer'
import { PictureStore } from './pictures'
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
  /** Where uploaded pictures are kept (each server in a folder of its own); default <repo>/server/.data/uploads. */
  uploadsDir?: string
}

export interface StandInServer {
  /** "https://HOST:PORT/"; the API lives under url + "kiv/". */
  url: string
  /** The live database; the same handle for the server's whole life, also across resets. */
  db: Db
  /**
   * Puts the seeded data back, clears the failure rules and the request log; given a moment, fixes the
   * server's clock there and dates the demo data from it.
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

/** A new database holding the demo data, dated from the server's clock. */
async function seededDatabase(): Promise<Db> {
  const db = createDatabase()
  await seed(db)
  seedStockExtras(db)
  seedStoreExtras(db)
  seedSalesHistory(db)
  seedCustomerExtras(db)
  return db
}

export async function startServer(opts: StartOptions = {}): Promise<StandInServer> {
  const host = opts.host ?? '127.0.0.1'
  const staticDir = opts.staticDir ?? defaultStaticDir
  const [tls, db] = await Promise.all([tlsPair(), seededDatabase()])
  const snapshot = new Snapshot(db)
  const failures = new FailureRules()
  const pictures = new PictureStore(db, opts.uploadsDir)
  const log: LoggedRequest[] = []

  const app = Fastify({
    https: tls,
    logger: false,
    forceCloseConnections: true,
    bodyLimit: 20 * 1024 * 1024,
  })
  const extraPlaces: Place[] = []
  app.decorate('standIn', { db, failures, extraPlaces, pictures })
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
    // A test that fixes the day gets the demo data dated from that day; any other reset puts the clock
    // back and the data made at the start.
    fixServerClock(at ?? null)
    if (at === undefined) snapshot.restore()
    else {
      const dated = await seededDatabase()
      try {
        snapshot.restore(dated)
      } finally {
        dated.close()
      }
    }
    pictures.prune()
    failures.clear()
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
        .type('application/json;charset=utf-8')
        .send(JSON.stringify({ timestamp: new Date().toISOString(), status: 404, error: 'Not Found', path }))
    }
    return reply.code(404).type('text/plain;charset=utf-8').send('Not Found')
  })

  await app.listen({ port: opts.port ?? 8443, host })
  const { port } = app.server.address() as AddressInfo
  const shownHost =
    host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host

  return {
    url: `https://${shownHost}:${port}/`,
    db,
    reset,
    requests: () => log.map((entry) => ({ ...entry })),
    async close() {
      await app.close()
      pictures.removeAll()
      snapshot.close()
      db.close()
    },
  }
}
