// The IM service: WebSocket at /im, and the sandbox hook into the administrator channel.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { WebSocket } from 'ws'
import { ok, fail } from '../http/envelope'
import { Type } from 'typebox'
import { readParams } from '../http/validate'
import { ImHub } from './hub'
import { ImError, LIMITS, type WireMessage } from './protocol'

declare module 'fastify' {
  interface FastifyInstance {
    im: ImHub
  }
}

/** Writes into a user's administrator conversation; the client reloads its user record on it. */
export function sendAdminMessage(app: FastifyInstance, userId: number, text: string, customData = ''): WireMessage {
  return app.im.sendAdmin(userId, text, customData)
}

/**
 * A socket's errors: the refusals of the socket layer (an oversized or malformed frame) are the
 * client's fault and go to the log as one line; anything else with its stack.
 */
export function onSocketError(error: Error & { code?: string }, socket: WebSocket, request: FastifyRequest): void {
  if (typeof error.code === 'string' && error.code.startsWith('WS_ERR_')) request.log.warn({ code: error.code }, 'im frame refused')
  else request.log.error({ err: error }, 'im socket failed')
  socket.terminate()
}

const ADMIN_MESSAGE = Type.Object({
  user_id: Type.Integer({ minimum: 1 }),
  text: Type.String({ maxLength: LIMITS.textChars, trim: false }),
  cloud_custom_data: Type.Optional(Type.String({ trim: false })),
})

export async function imRoutes(app: FastifyInstance): Promise<void> {
  const hub = new ImHub({ db: app.db, config: app.config, now: () => app.now(), log: app.log })
  app.decorate('im', hub)
  app.addHook('preClose', async () => hub.closeAll())

  app.get('/im', { websocket: true }, (socket) => hub.accept(socket))

  if (app.config.sandbox) {
    app.post('/sandbox/im/admin', async (request) => {
      const { user_id, text, cloud_custom_data } = readParams(ADMIN_MESSAGE, request.body) as {
        user_id: number
        text: string
        cloud_custom_data?: string
      }
      try {
        const message = sendAdminMessage(app, user_id, text, cloud_custom_data ?? '')
        return ok({ ID: message.ID })
      } catch (error) {
        if (error instanceof ImError) return fail(error.message)
        throw error
      }
    })
  }
}
