// /api/shop/*: restaurants and their cuisines.
import { Type } from 'typebox'
import { Category, Restaurant } from './records'
import { endpoint, Id, NoParams, Num, OneOf, Optional, pageParams, Params, Text } from './schema'

/** The cuisines, in their display order. */
export const category = endpoint({
  method: 'GET',
  path: '/api/shop/category',
  access: 'public',
  params: NoParams(),
  reply: Type.Array(Category),
})

/** The restaurants of the viewer's city: by district, cuisine and name, in the default, distance or newest order. */
export const lists = endpoint({
  method: 'GET',
  path: '/api/shop/lists',
  access: 'optional',
  list: true,
  params: Params({
    ...pageParams({ default: 10, maximum: 50 }),
    longitude: Optional(Num({ minimum: -180, maximum: 180 })),
    latitude: Optional(Num({ minimum: -90, maximum: 90 })),
    /** a district's `shortname` */
    area: Optional(Text(30)),
    /** a cuisine's `name` */
    category: Optional(Text(30)),
    /** '' (or none) the default order */
    order: Optional(OneOf('', 'distance', 'time')),
    keyword: Optional(Text(30)),
  }),
  reply: Type.Array(Restaurant),
})

/** One restaurant; `distance` only when a position is sent. */
export const detail = endpoint({
  method: 'GET',
  path: '/api/shop/detail',
  access: 'public',
  params: Params({
    id: Id(),
    longitude: Optional(Num({ minimum: -180, maximum: 180 })),
    latitude: Optional(Num({ minimum: -90, maximum: 90 })),
  }),
  reply: Restaurant,
})
