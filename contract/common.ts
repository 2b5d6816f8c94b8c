// /api/common/*: reference data and uploads.
import { Type } from 'typebox'
import { City, Uploaded } from './records'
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

/** One photo only its owner and the reviewers may see (identity documents): the path is not public media. */
export const privateUpload = endpoint({
  method: 'POST',
  path: '/api/common/privateUpload',
  access: 'user',
  params: NoParams(),
  reply: Uploaded,
  multipart: true,
})
