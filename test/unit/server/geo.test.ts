import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startServer, type StandInServer } from '../../../server/app'
import { GAZETTEER, reverseGeocode, searchPlaces, type Place } from '../../../server/gazetteer'
import { control, request } from './helpers'

describe('the gazetteer', () => {
  it.each([
    // at a place: its areas, street and name
    [31.2662, 120.6327, 200, '江苏省苏州市吴中区宝带东路吴中万达广场'],
    // a few hundred metres off: its areas and street
    [31.269, 120.636, 200, '江苏省苏州市吴中区东吴北路'],
    // far from any place of the district, still in the country: the areas only
    [31.0, 120.2, 200, '江苏省苏州市吴中区'],
    // the open sea
    [20.0, 140.0, 200, ''],
  ])('reverse geocoding of %s, %s (radius %s m): %j', (lat, lng, radius, address) => {
    expect(reverseGeocode(GAZETTEER, lat, lng, radius)).toBe(address)
  })

  it('a formatted address finds its own place first, then the places of its district', () => {
    const { places } = searchPlaces(GAZETTEER, '江苏省苏州市吴中区宝带东路吴中万达广场', '', 1, 20)
    expect(places[0]!.name).toBe('吴中万达广场')
    const districts = new Set(places.slice(0, 10).map((p) => p.district))
    expect(districts).toEqual(new Set(['吴中区']))
    // a keyword naming 苏州 keeps to 苏州
    expect(places.every((p) => p.city === '苏州市')).toBe(true)
  })

  it.each([
    ['拙政园', '拙政园'],
    ['天河城', '天河城'],
    ['天河', '天河城'],
    ['郑州', '郑州东站'],
    ['南京博物院', '南京博物院'],
  ])('keyword %j finds %s first', (keyword, first) => {
    expect(searchPlaces(GAZETTEER, keyword, '', 1, 20).places[0]!.name).toBe(first)
  })

  it('an empty keyword or one that matches nothing finds nothing', () => {
    expect(searchPlaces(GAZETTEER, '', '', 1, 20)).toEqual({ count: 0, places: [] })
    expect(searchPlaces(GAZETTEER, '   ', '', 1, 20).count).toBe(0)
    expect(searchPlaces(GAZETTEER, '喜马拉雅', '', 1, 20).count).toBe(0)
  })

  it('pages follow one another without gaps or repeats; a city keeps to it', () => {
    const all = searchPlaces(GAZETTEER, '苏州', '', 1, 50)
    const first = searchPlaces(GAZETTEER, '苏州', '', 1, 7)
    const second = searchPlaces(GAZETTEER, '苏州', '', 2, 7)
    expect(first.count).toBe(all.count)
    expect([...first.places, ...second.places]).toEqual(all.places.slice(0, 14))
    expect(
      searchPlaces(GAZETTEER, '公园', '南京市', 1, 20).places.every((p: Place) => p.city === '南京市'),
    ).toBe(true)
  })
})

describe('the geo service', () => {
  let server: StandInServer

  beforeAll(async () => {
    server = await startServer({ port: 0, test: true })
  })
  afterAll(() => server.close())
  beforeEach(() => control(server, 'reset'))

  const get = async (path: string) => {
    const reply = await request(`${server.url}geo/${path}`, { method: 'GET' })
    return { status: reply.status, body: reply.status === 200 ? JSON.parse(reply.text) : reply.text }
  }

  it('answers reverse geocoding and keyword search', async () => {
    expect(await get('regeo?lat=31.3254&lng=120.6297&radius=200')).toEqual({
      status: 200,
      body: { status: 1, formattedAddress: '江苏省苏州市姑苏区东北街178号拙政园' },
    })
    const found = await get(`search?keyword=${encodeURIComponent('拙政园')}&city=&page=1&pageSize=20`)
    expect(found.body.pois[0]).toEqual({
      title: '拙政园',
      lat: 31.3254,
      lng: 120.6297,
      pname: '江苏省',
      cityname: '苏州市',
      adname: '姑苏区',
      address: '东北街178号',
    })
  })

  it('refuses a position that is none', async () => {
    expect((await get('regeo?lat=abc&lng=120')).status).toBe(400)
    expect((await get('regeo?lat=95&lng=120')).status).toBe(400)
  })

  it('takes extra places from a test, until the next reset', async () => {
    const place = {
      name: '测绘点',
      province: '河南省',
      city: '开封市',
      district: '尉氏县',
      address: '人民路1号',
      lat: 34.5,
      lng: 114.25,
    }
    expect((await control(server, 'geo/places', { places: [place] })).status).toBe(200)
    expect((await get(`search?keyword=${encodeURIComponent('测绘点')}`)).body.pois[0]).toMatchObject({
      lat: 34.5,
      lng: 114.25,
    })
    await control(server, 'reset')
    expect((await get(`search?keyword=${encodeURIComponent('测绘点')}`)).body.count).toBe(0)
    expect((await control(server, 'geo/places', { places: [{ name: 1 }] })).status).toBe(400)
  })

  it('fails only by a rule made for its own path, not by one for every API path', async () => {
    await control(server, 'fail', { path: '*', mode: 'status500' })
    expect((await get('regeo?lat=31.3&lng=120.6')).status).toBe(200)
    await control(server, 'fail', { path: 'geo/search', mode: 'status500', times: 1 })
    expect((await get('search?keyword=x')).status).toBe(500)
    expect((await get('search?keyword=x')).status).toBe(200)
  })
})
