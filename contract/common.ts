// /api/common/*: reference data and uploads.
import { Type } from 'typebox'
import { Area, ChatContent, City, NamedOption, ReportType, Uploaded } from './records'
import { endpoint, NoParams } from './schema'

export const getCity = endpoint({
  method: 'GET',
  path: '/api/common/getCity',
  access: 'public',
  params: NoParams(),
  reply: Type.Array(City),
})

/** One file in the multipart field `file`. */
export const upload = endpoint({
  method: 'POST',
  path: '/api/common/upload',
  access: 'user',
  params: NoParams(),
  reply: Uploaded,
  multipart: true,
})

/** The kinds of report a user chooses from; the name is also what a report sends. */
export const getReportType = endpoint({
  method: 'GET',
  path: '/api/common/getReportType',
  access: 'public',
  params: NoParams(),
  reply: Type.Array(ReportType),
})

/** The districts of the viewer's city (their reported position, else their profile's city). */
export const getArea = endpoint({
  method: 'GET',
  path: '/api/common/getArea',
  access: 'optional',
  params: NoParams(),
  reply: Type.Array(Area),
})

/** One photo only its owner and the reviewers may see (identity documents): the path is not public media. */
export const privateUpload = endpoint({
  method: 'POST',
  path: '/api/common/privateUpload',
  access: 'user',
  params: NoParams(),
  reply: Uploaded,
  multipart: true,
})

/** The ready-made opening lines of a greeting, in their order. */
export const getChatContent = endpoint({
  method: 'GET',
  path: '/api/common/getChatContent',
  access: 'public',
  params: NoParams(),
  reply: Type.Array(ChatContent),
})

/** The occupations a profile offers as tiles, in their order. */
export const getJob = endpoint({
  method: 'GET',
  path: '/api/common/getJob',
  access: 'user',
  params: NoParams(),
  reply: Type.Array(NamedOption),
})

/** The skills a profile offers as tiles, in their order. */
export const getSkill = endpoint({
  method: 'GET',
  path: '/api/common/getSkill',
  access: 'user',
  params: NoParams(),
  reply: Type.Array(NamedOption),
})
