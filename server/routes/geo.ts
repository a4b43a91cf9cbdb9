import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { GAZETTEER, reverseGeocode, searchPlaces, type Place } from '../gazetteer'

/** The stand-in of the map's geo service: reverse geocoding and keyword place search, outside /kiv/. */
export const GEO_PREFIX = '/geo/'

const JSON_TYPE = 'application/json;charset=utf-8'

type Query = Record<string, string | undefined>

/** Longest keyword, city or number text taken; a place name has a few characters. */
const MAX_PARAM_LENGTH = 100
const INVALID = { status: 400, body: { status: 0, info: 'INVALID_PARAMS' } }

/** The query's parameters, the first value of each key (a repeated key does not make a list). */
function queryOf(url: string): Query | undefined {
  const query: Query = {}
  for (const [key, value] of new URL(url, 'http://stand-in').searchParams) {
    if (value.length > MAX_PARAM_LENGTH) return undefined
    query[key] ??= value
  }
  return query
}

function numberParam(query: Query, key: string): number | undefined {
  const text = query[key]
  if (text === undefined || text.trim() === '') return undefined
  const n = Number(text)
  return Number.isFinite(n) ? n : undefined
}

function places(app: FastifyInstance): Place[] {
  return [...GAZETTEER, ...app.standIn.extraPlaces]
}

/** Answers one geo request, unless a test rule for its own path says how it fails. */
function geoRoute(
  app: FastifyInstance,
  name: string,
  answer: (query: Query) => { status: number; body: unknown },
): void {
  const path = `geo/${name}`
  app.get(GEO_PREFIX + name, async (request: FastifyRequest, reply: FastifyReply) => {
    const rule = app.standIn.failures.takeOwn(path)
    switch (rule?.mode) {
      case 'status500':
        return reply
          .code(500)
          .type(JSON_TYPE)
          .send(JSON.stringify({ status: 0, info: 'SERVICE_ERROR' }))
      case 'nonjson':
        return reply.type('text/html;charset=utf-8').send('<html><body>oops</body></html>')
      case 'body':
        return reply.type(JSON_TYPE).send(rule.body ?? '')
      case 'drop':
        reply.hijack()
        request.raw.socket.destroy()
        return reply
      case 'delay':
        await new Promise((resolve) => setTimeout(resolve, rule.ms ?? 1000))
        break
    }
    const query = queryOf(request.url)
    const { status, body } = query ? answer(query) : INVALID
    return reply.code(status).type(JSON_TYPE).send(JSON.stringify(body))
  })
}

export function registerGeoRoutes(app: FastifyInstance): void {
  // ?lat=&lng=&radius= → {status: 1, formattedAddress}
  geoRoute(app, 'regeo', (query) => {
    const lat = numberParam(query, 'lat')
    const lng = numberParam(query, 'lng')
    if (lat === undefined || lng === undefined || Math.abs(lat) > 90 || Math.abs(lng) > 180) return INVALID
    const radius = numberParam(query, 'radius') ?? 1000
    if (radius < 0) return INVALID
    return {
      status: 200,
      body: { status: 1, formattedAddress: reverseGeocode(places(app), lat, lng, radius) },
    }
  })

  // ?keyword=&city=&page=&pageSize= → {status: 1, count, pois: [{title, lat, lng, pname, cityname, adname, address}]}
  geoRoute(app, 'search', (query) => {
    const page = numberParam(query, 'page') ?? 1
    const pageSize = Math.min(50, numberParam(query, 'pageSize') ?? 20)
    if (!Number.isInteger(page) || page < 1 || page > 10_000 || !Number.isInteger(pageSize) || pageSize < 1)
      return INVALID
    const found = searchPlaces(places(app), query.keyword ?? '', query.city ?? '', page, pageSize)
    return {
      status: 200,
      body: {
        status: 1,
        count: found.count,
        pois: found.places.map((p) => ({
          title: p.name,
          lat: p.lat,
          lng: p.lng,
          pname: p.province,
          cityname: p.city,
          adname: p.district,
          address: p.address,
        })),
      },
    }
  })
}
