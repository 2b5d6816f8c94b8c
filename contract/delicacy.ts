// /api/delicacy/*: the partner feed, people to eat with.
import { Type } from 'typebox'
import { SALARY_LABELS } from './partnerFilters'
import { Partner } from './records'
import { endpoint, Flag, Int, Num, OneOf, Optional, pageParams, Params, Text, withDefault } from './schema'

/**
 * People, the most recently active first. Everyone filters by gender and city; distance, age, height,
 * income and the car and house verification count for members only.
 */
export const lists = endpoint({
  method: 'GET',
  path: '/api/delicacy/lists',
  access: 'optional',
  list: true,
  params: Params({
    ...pageParams({ default: 10, maximum: 50 }),
    longitude: Optional(Num({ minimum: -180, maximum: 180 })),
    latitude: Optional(Num({ minimum: -90, maximum: 90 })),
    gender: withDefault(OneOf(-1, 0, 1), -1),
    city: Optional(Text(30)),
    /** metres around the sent position */
    distance: Optional(Int({ minimum: 1, maximum: 20000000 })),
    /** 1 under 165 cm, 2 from 165 to 170, 3 over 170 */
    height: Optional(OneOf(1, 2, 3)),
    /** a year and a cohort suffix: "202620" born in the 1980s, "202610" in the 1990s, "20265" from 1995 */
    age: Optional(Type.String({ maxLength: 6, pattern: '^\\d{4}(20|10|5)$', message: '参数错误：age 不正确' })),
    car_validate: Optional(Flag()),
    house_validate: Optional(Flag()),
    salary: Optional(OneOf(...SALARY_LABELS)),
  }),
  reply: Type.Array(Partner),
})
