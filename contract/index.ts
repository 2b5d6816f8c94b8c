// The service contract: every path the client calls and the service answers, declared once.
// `svc.<area>.<name>` is the path `/api/<area>/<name>`.
import * as car from './car'
import * as common from './common'
import * as index from './home'
import * as invitation from './invitation'
import * as shop from './shop'
import * as sms from './sms'
import * as user from './user'

export const svc = { user, common, index, shop, sms, invitation, car } as const

export * from './schema'
export * from './codes'
export * as records from './records'
