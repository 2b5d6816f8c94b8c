import type { ServerConfig } from './config'
import type { Db } from './db'
import type { SigningKey } from './update/signingKey'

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
    /** The built client this service serves (and packs into resource updates). */
    clientDir: string
    /** Signs the update packages the service publishes. */
    updateKey: SigningKey
  }
  interface FastifyRequest {
    /** Set by the auth pre-handlers on routes that need a user. */
    auth: AuthInfo | null
  }
}
