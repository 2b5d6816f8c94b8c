/*
 * Assembles the server's routes by adding the imported modules to one Fastify instance, one after
 * another. Most go through register, which by default gives a module its own encapsulated context,
 * so hooks and decorators it adds don't leak to its siblings. The socket part differs: its plugin
 * is loaded first, then imRoutes is called directly on the shared instance.
 */
import fastifyWebsocket from '@fastify/websocket'
import type { FastifyInstance } from 'fastify'
import { imRoutes, onSocketError } from '../im'
import { LIMITS } from '../im/protocol'
import { accountRoutes } from './account'
import { cashierRoutes } from './cashier'
import { commonRoutes } from './common'
import { giftRoutes } from './gift'
import { goldCoinRoutes } from './gold_coins'
import { homeRoutes } from './home'
import { invitationRoutes } from './invitation'
import { logRoutes } from './log'
import { notifyRoutes } from './notify'
import { pageRoutes } from './pages'
import { sandboxPlaceRoutes } from './sandboxPlaces'
import { settlementRoutes } from './settlement'
import { shopRoutes } from './shop'
import { smsRoutes } from './sms'
import { tileRoutes } from './tiles'
import { trendsRoutes } from './trends'
import { updateRoutes } from './update'
import { userRoutes } from './user'
import { userExtendRoutes } from './user_extend'
import { usersRoutes } from './users'
import { verifyRoutes } from './verify'
import { vipRoutes } from './vip'
import { withdrawalRoutes } from './withdrawal'
import { accountSecurityRoutes } from './accountSecurity'
import { feedbackRoutes } from './feedback'
import { followRoutes } from './follow'
import { userSettingsRoutes } from './userSettings'
import { noticeRoutes } from './notice'
import { blackRoutes } from './black'
import { serviceChatRoutes } from './serviceChat'
import { delicacyRoutes } from './delicacy'
import { userSeeRoutes } from './user_see'
import { userCenterRoutes } from './user_center'
import { userSearchRoutes } from './userSearch'

/** Every route module; each API area adds its own here. */
export async function registerRoutes(app: FastifyInstance): Promise<void> {
  // Each step is awaited, so a module has loaded before the next one starts. If one fails to load,
  // registerRoutes rejects and the modules after it are not added.
  await app.register(userRoutes)
  await app.register(commonRoutes)
  await app.register(homeRoutes)
  await app.register(pageRoutes)
  await app.register(shopRoutes)
  // Must come before imRoutes, because the plugin only handles socket routes added after it has
  // loaded. maxPayload caps one incoming message at LIMITS.hardFrameBytes, and a connection that
  // exceeds it is closed.
  await app.register(fastifyWebsocket, { options: { maxPayload: LIMITS.hardFrameBytes }, errorHandler: onSocketError })
  // not encapsulated: later features reach the hub as app.im
  await imRoutes(app)
  // From here on imRoutes has finished, so what it put on app is already available while these
  // modules load.
  await app.register(invitationRoutes)
  await app.register(smsRoutes)
  await app.register(accountRoutes)
  await app.register(giftRoutes)
  await app.register(tileRoutes)
  await app.register(verifyRoutes)
  await app.register(updateRoutes)
  await app.register(goldCoinRoutes)
  await app.register(vipRoutes)
  await app.register(notifyRoutes)
  await app.register(cashierRoutes)
  await app.register(trendsRoutes)
  await app.register(sandboxPlaceRoutes)
  await app.register(withdrawalRoutes)
  await app.register(usersRoutes)
  await app.register(userExtendRoutes)
  await app.register(logRoutes)
  await app.register(settlementRoutes)
  await app.register(userSettingsRoutes)
  await app.register(accountSecurityRoutes)
  await app.register(feedbackRoutes)
  await app.register(followRoutes)
  await app.register(noticeRoutes)
  await app.register(blackRoutes)
  await app.register(serviceChatRoutes)
  await app.register(delicacyRoutes)
  await app.register(userSeeRoutes)
  await app.register(userCenterRoutes)
  // A new module needs a register call here as well as its import; the import alone adds no
  // routes.
  await app.register(userSearchRoutes)
}
