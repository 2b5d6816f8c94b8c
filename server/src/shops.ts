// Restaurants: the record every reply carries, the viewer's city, and the list's pages.
import type { Db } from './db'
import { statementOf } from './db/prepared'
import { distanceMeters, formatDistance } from './geo'
import { ParamError } from './http/params'

export interface Position {
  lat: number
  lon: number
}

/** The position a request sent; refused when only one half of it came. */
export function sentPosition(params: { longitude?: number; latitude?: number }): Position | null {
  if ((params.longitude === undefined) !== (params.latitude === undefined)) throw new ParamError('参数错误：longitude 与 latitude 需同时提供')
  return params.longitude === undefined || params.latitude === undefined ? null : { lat: params.latitude, lon: params.longitude }
}

/** The position the user's phone reported last. */
export function storedPosition(db: Db, userId: number | null): Position | null {
  if (userId === null) return null
  const row = statementOf(db, 'SELECT latitude AS lat, longitude AS lon FROM users WHERE id = ?').get(userId) as
    | { lat: number | null; lon: number | null }
    | undefined
  return row && row.lat !== null && row.lon !== null ? { lat: row.lat, lon: row.lon } : null
}

/** Columns of a restaurant as every query reads it (`s` the shop, `c` its cuisine). */
export const SHOP_COLUMNS = `s.id AS s_id, s.name AS s_name, s.images AS s_images, s.rate AS s_rate, s.per_capita AS s_per_capita,
  s.area AS s_area, s.address AS s_address, s.phone AS s_phone, s.latitude AS s_latitude, s.longitude AS s_longitude,
  s.commission AS s_commission, c.name AS s_category`

export interface ShopRow {
  s_id: number
  s_name: string
  s_images: string
  s_rate: number
  s_per_capita: number
  s_area: string
  s_address: string
  s_phone: string
  s_latitude: number | null
  s_longitude: number | null
  s_commission: number
  s_category: string | null
}

export interface RestaurantRecord {
  id: number
  name: string
  image: string[]
  rate: number
  per_capita: number
  category: string
  area: string
  address: string
  phone: string
  latitude?: number
  longitude?: number
  distance: string
  commission: number
}

function images(text: string): string[] {
  try {
    const list: unknown = JSON.parse(text)
    return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string') : []
  } catch {
    return []
  }
}

/** The Restaurant record; `distance` from the given position, '' without one. */
export function restaurantRecord(row: ShopRow, from: Position | null): RestaurantRecord {
  const placed = row.s_latitude !== null && row.s_longitude !== null
  return {
    id: row.s_id,
    name: row.s_name,
    image: images(row.s_images),
    rate: row.s_rate,
    per_capita: row.s_per_capita,
    category: row.s_category ?? '',
    area: row.s_area,
    address: row.s_address,
    phone: row.s_phone,
    ...(placed ? { latitude: row.s_latitude!, longitude: row.s_longitude! } : {}),
    distance: from ? formatDistance(distanceMeters(from.lat, from.lon, row.s_latitude, row.s_longitude)) : '',
    commission: row.s_commission,
  }
}

/** A position this far from every city with restaurants belongs to none of them. */
const CITY_REACH_M = 150_000

/**
 * The city whose restaurants a viewer is shown: the one nearest the position (sent, else the last
 * reported), else the profile's city when it has restaurants; null shows every city.
 */
export function viewerCity(db: Db, from: Position | null, userId: number | null): string | null {
  const centres = statementOf(db, 'SELECT city, AVG(latitude) AS lat, AVG(longitude) AS lon FROM shops WHERE latitude IS NOT NULL GROUP BY city').all() as {
    city: string
    lat: number
    lon: number
  }[]
  const at = from ?? storedPosition(db, userId)
  if (at) {
    let best: { city: string; meters: number } | null = null
    for (const c of centres) {
      const meters = distanceMeters(at.lat, at.lon, c.lat, c.lon)!
      if (meters <= CITY_REACH_M && (!best || meters < best.meters)) best = { city: c.city, meters }
    }
    if (best) return best.city
  }
  if (userId !== null) {
    const row = statementOf(db, 'SELECT city FROM users WHERE id = ?').get(userId) as { city: string } | undefined
    if (row && centres.some((c) => c.city === row.city)) return row.city
  }
  return null
}

export type ShopOrder = 'default' | 'time' | 'distance'

export interface ShopQuery {
  limit: number
  /** rows a client that sends only `page` skips */
  offset: number
  /** the cursor's key: [id] in id orders, [metres, id] by distance */
  after?: number[]
  city: string | null
  area?: string
  category?: string
  keyword?: string
  order: ShopOrder
  /** where distances are measured from; the distance order needs it */
  from: Position | null
}

export interface ShopListRow extends ShopRow {
  /** whole metres from `from`; a restaurant without a position sorts last */
  d_m: number
}

/** Beyond any real distance: the place of a restaurant without a position in the distance order. */
export const UNPLACED_M = 999_999_999_999

const escapeLike = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`)

/** The statement of one page and its arguments; only the distance order sorts (one city's restaurants). */
export function shopStatement(q: ShopQuery): { sql: string; args: (string | number)[] } {
  const where: string[] = []
  const args: (string | number)[] = []
  const distance = q.order === 'distance' && q.from !== null
  const measure = distance
    ? `COALESCE(CAST(ROUND(geo_distance_m(?, ?, s.latitude, s.longitude)) AS INTEGER), ${UNPLACED_M})`
    : '0'
  if (distance) args.push(q.from!.lat, q.from!.lon)
  if (q.city !== null) {
    where.push('s.city = ?')
    args.push(q.city)
  }
  if (q.area) {
    where.push('s.area = ?')
    args.push(q.area)
  }
  if (q.category) {
    where.push('s.category_id = (SELECT id FROM shop_categories WHERE name = ?)')
    args.push(q.category)
  }
  if (q.keyword) {
    where.push("s.name LIKE ? ESCAPE '\\'")
    args.push(`%${escapeLike(q.keyword)}%`)
  }
  const inner = `SELECT ${SHOP_COLUMNS}, ${measure} AS d_m
                   FROM shops s LEFT JOIN shop_categories c ON c.id = s.category_id
                  ${where.length ? `WHERE ${where.join(' AND ')}` : ''}`
  let after = ''
  let order: string
  if (distance) {
    order = 'ORDER BY d_m, s_id'
    if (q.after) {
      after = 'WHERE (d_m, s_id) > (?, ?)'
      args.push(q.after[0]!, q.after[1]!)
    }
  } else {
    const newest = q.order === 'time'
    order = newest ? 'ORDER BY s_id DESC' : 'ORDER BY s_id'
    if (q.after) {
      after = newest ? 'WHERE s_id < ?' : 'WHERE s_id > ?'
      args.push(q.after[0]!)
    }
  }
  const sql = `SELECT * FROM (${inner}) ${after} ${order} LIMIT ? OFFSET ?`
  return { sql, args: [...args, q.limit, q.after ? 0 : q.offset] }
}

/** The cursor key of a row in the page's order. */
export const shopKey = (q: Pick<ShopQuery, 'order' | 'from'>) => (row: ShopListRow): number[] =>
  q.order === 'distance' && q.from !== null ? [row.d_m, row.s_id] : [row.s_id]

export function shopPage(db: Db, q: ShopQuery): ShopListRow[] {
  const { sql, args } = shopStatement(q)
  return statementOf(db, sql).all(...args) as ShopListRow[]
}

/** One restaurant with its cuisine. */
export function findShop(db: Db, id: number): ShopRow | undefined {
  return statementOf(db, `SELECT ${SHOP_COLUMNS} FROM shops s LEFT JOIN shop_categories c ON c.id = s.category_id WHERE s.id = ?`).get(id) as
    | ShopRow
    | undefined
}

/** The districts of a city; of every city when none is known. */
export function areasOf(db: Db, city: string | null): { id: number; shortname: string }[] {
  return (
    city === null
      ? statementOf(db, 'SELECT id, shortname FROM shop_areas ORDER BY city, sort, id').all()
      : statementOf(db, 'SELECT id, shortname FROM shop_areas WHERE city = ? ORDER BY sort, id').all(city)
  ) as { id: number; shortname: string }[]
}
