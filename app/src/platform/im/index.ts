// The IM client: its interface here, the WebSocket implementation loaded on first use.
import type { ImClient } from './types'

export * from './types'

export interface ImClientOptions {
  /** ws:// or wss:// address of the IM service */
  url: string
  /** how long a request may wait for its answer */
  requestTimeoutMs?: number
}

export async function createImClient(appId: string, options: ImClientOptions): Promise<ImClient> {
  const { SocketImClient } = await import('./socket')
  return new SocketImClient(appId, options)
}

/** The /im address on the service origin: http → ws, https → wss. */
export function imUrl(serviceBase: string): string {
  return `${serviceBase.replace(/\/+$/, '').replace(/^http/i, 'ws')}/im`
}
