// /api/feedback/*: problems and suggestions users send, with pictures as evidence.
import { Type } from 'typebox'
import { endpoint, Optional, Params, Text } from './schema'

/** `files`: the JSON text of a list of uploaded media paths (at most three); absent for none. */
export const submit = endpoint({
  method: 'POST',
  path: '/api/feedback/submit',
  access: 'user',
  params: Params({ desc: Text(500), files: Optional(Text(2000)) }),
  reply: Type.Null(),
})
