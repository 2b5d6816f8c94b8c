// Signatures of the sandbox payment channels: HMAC-SHA256 over the fields in key order.
import { createHash, createHmac, timingSafeEqual } from 'node:crypto'

/** "a=1&b=2": the fields sorted by key, empty ones left out, as both channels write the text they sign. */
export function signingText(fields: Readonly<Record<string, string>>): string {
  return Object.keys(fields)
    .filter((k) => fields[k] !== '')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')
}

export function hmacHex(key: string, text: string): string {
  return createHmac('sha256', key).update(text).digest('hex')
}

// digests of equal length, so the comparison takes the same time whatever was sent
export function sameText(actual: string, expected: string): boolean {
  const digest = (text: string) => createHash('sha256').update(text).digest()
  return timingSafeEqual(digest(actual), digest(expected))
}
