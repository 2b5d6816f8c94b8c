// /api/log/*: the movements of the user's balances, newest first.
import { Type } from 'typebox'
import { GoldLogEntry, MoneyLogEntry, StarFireLogEntry } from './records'
import { endpoint, pageParams, Params } from './schema'

/**
 * Called anew by each log, so no two declarations share a schema object; an absent `limit`
 * defaults to 5, and 51 breaks the schema's maximum.
 */
const page = () => Params({ ...pageParams({ default: 5, maximum: 50 }) })

export const goldCoins = endpoint({
  method: 'GET',
  path: '/api/log/goldCoins',
  access: 'user',
  list: true,
  params: page(),
  reply: Type.Array(GoldLogEntry),
})

export const money = endpoint({
  method: 'GET',
  path: '/api/log/money',
  access: 'user',
  list: true,
  params: page(),
  reply: Type.Array(MoneyLogEntry),
})

/**
 * Unlike the gold and money entries, these also carry the resulting balance, as an integer beside
 * the signed text.
 */
export const starfire = endpoint({
  method: 'GET',
  path: '/api/log/starfire',
  access: 'user',
  list: true,
  params: page(),
  reply: Type.Array(StarFireLogEntry),
})
