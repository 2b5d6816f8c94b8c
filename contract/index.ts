// The service contract: every path the client calls and the service answers, declared once.
// `svc.<area>.<name>` is the path `/api/<area>/<name>`.
import * as car from './car'
import * as common from './common'
import * as gift from './gift'
import * as gold_coins from './gold_coins'
import * as index from './home'
import * as invitation from './invitation'
import * as log from './log'
import * as notify from './notify'
import * as shop from './shop'
import * as sms from './sms'
import * as trends from './trends'
import * as user from './user'
import * as user_extend from './user_extend'
import * as users from './users'
import * as vip from './vip'
import * as withdrawal from './withdrawal'
import * as feedback from './feedback'
import * as follow from './follow'
import * as delicacy from './delicacy'
import * as user_see from './user_see'
import * as user_center from './user_center'

/**
 * Gathers the endpoint modules into one object keyed by path area, so `/api/gift/lists` is reached
 * as `svc.gift.lists`. The namespaces keep repeated names such as `lists` in gift, delicacy and
 * invitation apart. A key must match the path segment, not the module's file name: `./home` is
 * bound as `index` because its paths start with `/api/index/`.
 */
export const svc = { user, common, index, shop, sms, invitation, gold_coins, vip, notify, trends, gift, withdrawal, users, user_extend, log, feedback, follow, car, delicacy, user_see, user_center } as const

export * from './schema'
export * from './codes'
export * as records from './records'
