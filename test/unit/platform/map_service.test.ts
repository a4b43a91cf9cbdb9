/*
 * Checks the conversion of a location fix into the map datum, and the reading of a raw service hit
 * into a typed one.
 */
import { describe, expect, it } from 'vitest'
import { wgs84ToGcj02 } from '@/platform/map/datum'
import { readHit } from '@/platform/map/map_service'

describe('location fixes into the map datum', () => {
  it('moves a point in China by a few hundred metres, south-east in Suzhou', () => {
    const fix = { latitude: 31.2684, longitude: 120.6285 }
    const map = wgs84ToGcj02(fix)
    // A degree of latitude is about 111 km, and one of longitude shrinks with the cosine of the
    // latitude. Here -0.0022 degrees gives about -244 m and 0.0042 degrees about 398 m, together
    // some 467 m.
    const dLat = (map.latitude - fix.latitude) * 111_000
    const dLng = (map.longitude - fix.longitude) * 111_000 * Math.cos((fix.latitude * Math.PI) / 180)
    expect(Math.hypot(dLat, dLng)).toBeGreaterThan(300)
    expect(Math.hypot(dLat, dLng)).toBeLessThan(700)
    // Three digits allow a difference below 0.0005 degrees, roughly 55 m of latitude.
    expect(map.latitude).toBeCloseTo(31.2662, 3)
    expect(map.longitude).toBeCloseTo(120.6327, 3)
  })

  it.each([
    [48.8584, 2.2945],
    [-33.8568, 151.2153],
    [40.6892, -74.0445],
  ])('leaves %s, %s outside China as it is', (latitude, longitude) => {
    expect(wgs84ToGcj02({ latitude, longitude })).toEqual({ latitude, longitude })
  })
})

describe('a hit of the geo service', () => {
  it('takes the texts it has and leaves the others absent', () => {
    expect(
      readHit({ title: '拙政园', lat: 31.3, lng: 120.6, pname: '江苏省', cityname: [], address: null }),
    ).toEqual({
      title: '拙政园',
      position: { latitude: 31.3, longitude: 120.6 },
      provinceName: '江苏省',
    })
  })

  // Title and both coordinates are required, and a numeric string does not count as a coordinate.
  it.each([{ lat: 1, lng: 2 }, { title: 'x', lat: '1', lng: 2 }, { title: 'x', lat: 1 }, null])(
    'refuses %j',
    (raw) => expect(() => readHit(raw)).toThrow('地图服务返回格式错误'),
  )
})
