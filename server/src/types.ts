import type { ServerConfig } from './config'
import type { Db } from './db'

export interface AuthInfo {
  userId: number
  status: string
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    config: ServerConfig
    /** Current time in milliseconds; tests replace the clock. */
    now: () => number
  }
  interface FastifyRequest {
    /** Set by the auth pre-handlers on routes that need a user. */
    auth: AuthInfo | null
  }
}
