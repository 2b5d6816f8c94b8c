// The IM service: WebSocket at /im, and the sandbox hook into the administrator channel.
import type { FastifyInstance } from 'fastify'
import { ok, fail } from '../http/envelope'
import { paramsOf, requiredInt, requiredText } from '../http/params'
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

export async function imRoutes(app: FastifyInstance): Promise<void> {
  const hub = new ImHub({ db: app.db, config: app.config, now: () => app.now(), log: app.log })
  app.decorate('im', hub)
  app.addHook('preClose', async () => hub.closeAll())

  app.get('/im', { websocket: true }, (socket) => hub.accept(socket))

  if (app.config.sandbox) {
    app.post('/sandbox/im/admin', async (request) => {
      const params = paramsOf(request.body)
      const userId = requiredInt(params, 'user_id', { min: 1 })
      const text = requiredText(params, 'text', { trim: false, max: LIMITS.textChars })
      const customData = params.cloud_custom_data
      if (customData !== undefined && typeof customData !== 'string') return fail('参数错误：cloud_custom_data 必须是文本')
      try {
        const message = sendAdminMessage(app, userId, text, customData ?? '')
        return ok({ ID: message.ID })
      } catch (error) {
        if (error instanceof ImError) return fail(error.message)
        throw error
      }
    })
  }
}
