// The sandbox merchant: who the channels think they are paying, and the secrets only the service holds.
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { metaValue, setMetaValue, type Db } from '../db'
import { write } from '../db/write'

export interface Merchant {
  alipayAppId: string
  alipaySellerId: string
  wxAppId: string
  /** the WeChat Pay merchant number; the client adds it to every WeChat order */
  wxPartnerId: string
  /** signs the Alipay order strings and the WeChat fields */
  secret: string
  /** signs the sandbox App Store's receipts */
  receiptKey: string
}

const SANDBOX_IDS = { alipayAppId: '2021000000000001', alipaySellerId: '2088000000000001', wxAppId: 'wx5a3f0c0000000001' } as const

// a secret not given as a setting is made once and kept with the database, so open orders and receipts survive a restart
function keptSecret(db: Db, name: string, given: string): string {
  if (given) return given
  return write(db, () => {
    const key = `pay:${name}`
    const kept = metaValue(db, key)
    if (kept) return kept
    const made = randomBytes(32).toString('base64url')
    setMetaValue(db, key, made)
    return made
  })
}

// by database: every route module is its own encapsulated instance of the one service
const merchants = new WeakMap<Db, Merchant>()

export function merchantOf(app: FastifyInstance): Merchant {
  let merchant = merchants.get(app.db)
  if (!merchant) {
    merchant = {
      ...SANDBOX_IDS,
      wxPartnerId: app.config.wxPartnerId,
      secret: keptSecret(app.db, 'merchant_secret', app.config.paySecret),
      receiptKey: keptSecret(app.db, 'receipt_key', app.config.appleReceiptKey),
    }
    merchants.set(app.db, merchant)
  }
  return merchant
}
