import { createHmac, timingSafeEqual } from 'node:crypto'

/** How long an IM credential stays valid; the client fetches a fresh one with every user record. */
export const USER_SIG_TTL_SECONDS = 7 * 86400

function signature(userId: number, expiry: number, secret: string): string {
  return createHmac('sha256', secret).update(`${userId}:${expiry}`).digest('hex')
}

/** `${expiry}.${hmac}`, expiry in Unix seconds. */
export function issueUserSig(userId: number, secret: string, nowSeconds: number, ttl = USER_SIG_TTL_SECONDS): string {
  const expiry = nowSeconds + ttl
  return `${expiry}.${signature(userId, expiry, secret)}`
}

export function verifyUserSig(userId: number, userSig: string, secret: string, nowSeconds: number): boolean {
  const match = /^(\d{1,12})\.([0-9a-f]{64})$/.exec(userSig)
  if (!match) return false
  const expiry = Number(match[1])
  if (expiry <= nowSeconds) return false
  const expected = Buffer.from(signature(userId, expiry, secret), 'hex')
  return timingSafeEqual(expected, Buffer.from(match[2], 'hex'))
}
