// /api/notice/*: the notices the service sends a user, of its own or caused by other users.
import { Type } from 'typebox'
import { Notice, NoticeSummary } from './records'
import { endpoint, NoParams, pageParams, Params } from './schema'

/** How many notices are unread, and the newest one. */
export const getUnreadCount = endpoint({
  method: 'GET',
  path: '/api/notice/getUnreadCount',
  access: 'user',
  params: NoParams(),
  reply: NoticeSummary,
  noStore: true,
})

/** Newest first; reading the first page marks the user's notices read. */
export const lists = endpoint({
  method: 'GET',
  path: '/api/notice/lists',
  access: 'user',
  list: true,
  params: Params({ ...pageParams({ default: 5, maximum: 50 }) }),
  reply: Type.Array(Notice),
  noStore: true,
})

/** Removes every notice of the user. A GET that changes state, so never cached. */
export const clear = endpoint({
  method: 'GET',
  path: '/api/notice/clear',
  access: 'user',
  params: NoParams(),
  reply: Type.Null(),
  noStore: true,
})
