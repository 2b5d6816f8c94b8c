// Receipts of the sandbox App Store: what was bought, for which order, signed with a key only the service holds.
import { createHmac, randomInt } from 'node:crypto'
import { sameText } from './sign'

export const BUNDLE_ID = 'com.pantolo.app'

export interface ReceiptBody {
  transaction_id: string
  product_id: string
  /** the order number the app passed as the payment's user name */
  app_account_token: string
  bundle_id: string
  purchase_date_ms: number
}

const mac = (key: string, text: string) => createHmac('sha256', key).update(text).digest('base64url')

export function signReceipt(key: string, body: ReceiptBody): string {
  const payload = Buffer.from(JSON.stringify(body)).toString('base64url')
  return `${payload}.${mac(key, payload)}`
}

/** The receipt's contents when its signature holds; null for anything else. */
export function readReceipt(key: string, receipt: string): ReceiptBody | null {
  const [payload, signature, ...rest] = receipt.split('.')
  if (!payload || !signature || rest.length || !sameText(signature, mac(key, payload))) return null
  try {
    const body = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as Partial<ReceiptBody>
    const texts = [body.transaction_id, body.product_id, body.app_account_token, body.bundle_id]
    if (!texts.every((t) => typeof t === 'string' && t !== '') || typeof body.purchase_date_ms !== 'number') return null
    return body as ReceiptBody
  } catch {
    return null
  }
}

/** A transaction identifier in the App Store's style: digits. */
export function newTransactionId(): string {
  return `2000${String(randomInt(1e12)).padStart(12, '0')}`
}
