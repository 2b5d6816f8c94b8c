// Stand-ins of the phone's outside map and weather providers, for the place picker and the
// temperature of a post: nearby places (our restaurants and the districts around them), a rough
// address for a position, and the air temperature there now.
import type { FastifyInstance, FastifyReply } from 'fastify'
import { distanceMeters, registerGeoFunctions } from '../geo'
import { FEED_CITIES } from '../seed/feed'
import { airTemperature } from '../weather'

export interface Place {
  name: string
  address: string
  longitude: number
  latitude: number
  /** metres from the asked position; absent without one */
  distance?: number
}

const PLACE_LIMIT = 20
const KEYWORD_MAX = 40
/** farther than this from every district, a position has no address */
const ADDRESS_RADIUS_M = 60000

/** The districts of the demo cities, spread around each centre so that each has a place of its own. */
export const DISTRICTS: readonly Place[] = FEED_CITIES.flatMap((city) =>
  city.areas.map((area, i) => {
    const angle = (2 * Math.PI * i) / city.areas.length
    return {
      name: area,
      address: `${city.title}${area}`,
      latitude: Number((city.lat + 0.03 * Math.sin(angle)).toFixed(6)),
      longitude: Number((city.lon + 0.03 * Math.cos(angle)).toFixed(6)),
    }
  }),
)

function coordinate(value: unknown, limit: number): number | null | 'bad' {
  if (value === undefined || value === '') return null
  const n = typeof value === 'string' && /^-?\d{1,3}(\.\d+)?$/.test(value) ? Number(value) : NaN
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : 'bad'
}

function position(query: Record<string, unknown>, reply: FastifyReply): { lat: number; lon: number } | null | undefined {
  const lat = coordinate(query.latitude, 90)
  const lon = coordinate(query.longitude, 180)
  if (lat === 'bad' || lon === 'bad' || (lat === null) !== (lon === null)) {
    void reply.code(400).send({ error: 'longitude and latitude are decimal degrees, both or neither' })
    return undefined
  }
  return lat === null || lon === null ? null : { lat, lon }
}

export async function sandboxPlaceRoutes(app: FastifyInstance): Promise<void> {
  if (!app.config.sandbox) return
  registerGeoFunctions(app.db)
  const nearShops = app.db.prepare(
    `SELECT name, address, latitude, longitude FROM shops
      WHERE latitude IS NOT NULL AND longitude IS NOT NULL AND (@keyword = '' OR instr(name, @keyword) > 0 OR instr(address, @keyword) > 0)
      ORDER BY CASE WHEN @lat IS NULL THEN 0 ELSE geo_distance_m(@lat, @lon, latitude, longitude) END, id
      LIMIT ${PLACE_LIMIT}`,
  )

  app.get('/sandbox/places', async (request, reply) => {
    const query = request.query as Record<string, unknown>
    const at = position(query, reply)
    if (at === undefined) return reply
    const keyword = typeof query.keyword === 'string' ? query.keyword.trim().slice(0, KEYWORD_MAX) : ''
    const distance = (p: Place) => (at ? distanceMeters(at.lat, at.lon, p.latitude, p.longitude) ?? Infinity : 0)
    const shops = nearShops.all({ keyword, lat: at?.lat ?? null, lon: at?.lon ?? null }) as Place[]
    const districts = DISTRICTS.filter((d) => !keyword || d.name.includes(keyword) || d.address.includes(keyword))
    const places = [...shops, ...districts]
      .map((p) => ({ ...p, ...(at ? { distance: Math.round(distance(p)) } : {}) }))
      .sort((a, b) => (a.distance ?? 0) - (b.distance ?? 0))
      .slice(0, PLACE_LIMIT)
    const nearest = at ? [...DISTRICTS].sort((a, b) => distance(a) - distance(b))[0] : undefined
    const here =
      at && nearest && distance(nearest) <= ADDRESS_RADIUS_M ? { name: nearest.address, address: nearest.address, latitude: at.lat, longitude: at.lon } : null
    return { here, places }
  })

  app.get('/sandbox/weather', async (request, reply) => {
    const at = position(request.query as Record<string, unknown>, reply)
    if (at === undefined) return reply
    if (at === null) return reply.code(400).send({ error: 'longitude and latitude are required' })
    return { temperature: airTemperature(at.lat, at.lon, app.now()) }
  })
}
