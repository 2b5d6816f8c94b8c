import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { SIGN_IN_LIMITS } from './signInLimits'
import { SMS_SEND_LIMITS, type SmsSendLimits } from './sms/codes'
import { DEFAULT_UPDATE_KEY_PATH } from './update/signingKey'

export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..')

/** Development secret for IM credentials; fine on one machine, override anywhere else. */
export const DEV_IM_SECRET = 'pantolo-dev-im-secret'

export interface ServerConfig {
  /** PORT, default 8080. */
  port: number
  /** HOST, default 127.0.0.1. */
  host: string
  /** PANTOLO_DB, default server/data/pantolo.db; ":memory:" keeps everything in memory. */
  dbPath: string
  /** PANTOLO_DEMO_PASSWORD, default "pantolo123": the password of every seeded demo account. */
  demoPassword: string
  /**
   * PANTOLO_SANDBOX, default on when HOST is this machine and off otherwise: local stand-ins for payment,
   * SMS and other outside parties.
   */
  sandbox: boolean
  /** PANTOLO_SANDBOX_SECRET, default none: when set, every /sandbox page asks for it; required off this machine. */
  sandboxSecret: string
  /** PANTOLO_UPLOADS, default server/data/uploads: stored media, served at /uploads/. */
  uploadsDir: string
  /** PANTOLO_IM_SECRET, default DEV_IM_SECRET: signs IM credentials. */
  imSecret: string
  /** PANTOLO_SESSION_DAYS, default 30: how long a login token stays valid. */
  sessionDays: number
  /** PANTOLO_IM_APP_ID, default "1400000001": the IM application id clients log in with. */
  imAppId: string
  /** PANTOLO_CHECK_REPLIES, default off: every reply is checked against its declaration (tests). */
  checkReplies: boolean
  /** PANTOLO_SMS_PER_CLIENT_MINUTE, PANTOLO_SMS_PER_CLIENT_HOUR, PANTOLO_SMS_PER_HOUR: codes sent per client and in all. */
  smsLimits: SmsSendLimits
  /**
   * PANTOLO_UPDATE_KEY, default server/data/update-signing-key.pem: the private key that signs update
   * packages, made on first start; the client's build reads its public half. "" keeps a key in memory (tests).
   */
  updateKeyPath: string
  /** PANTOLO_PAY_SECRET, default generated once per database: the sandbox merchant's signing secret. */
  paySecret: string
  /** PANTOLO_APPLE_RECEIPT_KEY, default generated once per database: signs the sandbox App Store's receipts. */
  appleReceiptKey: string
  /** PANTOLO_WX_PARTNER_ID, default "1600000001": the WeChat Pay merchant number (the client's VITE_WX_PARTNER_ID). */
  wxPartnerId: string
  /** PANTOLO_KEY_GOLD_COINS, default 10: gold coins one key costs. */
  keyGoldCoins: number
  /** PANTOLO_SIGN_INS_PER_CLIENT, default 30: sign-ins with the right password per client address in 10 minutes. */
  signInsPerClient: number
  /** PANTOLO_MIN_WITHDRAWAL, default 10: the smallest withdrawal in whole yuan. */
  minWithdrawalYuan: number
  /** PANTOLO_STARFIRE_CONVERT, default 50: percent of its worth (a tenth of a yuan each) star fire settles at. */
  starfireConvert: number
}

export const DEFAULT_CONFIG: Readonly<ServerConfig> = {
  port: 8080,
  host: '127.0.0.1',
  dbPath: resolve(REPO_ROOT, 'server/data/pantolo.db'),
  demoPassword: 'pantolo123',
  sandbox: true,
  sandboxSecret: '',
  uploadsDir: resolve(REPO_ROOT, 'server/data/uploads'),
  imSecret: DEV_IM_SECRET,
  sessionDays: 30,
  imAppId: '1400000001',
  checkReplies: false,
  smsLimits: SMS_SEND_LIMITS,
  updateKeyPath: DEFAULT_UPDATE_KEY_PATH,
  paySecret: '',
  appleReceiptKey: '',
  wxPartnerId: '1600000001',
  keyGoldCoins: 10,
  signInsPerClient: SIGN_IN_LIMITS.successesPerClient,
  minWithdrawalYuan: 10,
  starfireConvert: 50,
}

type Env = Readonly<Record<string, string | undefined>>

function intSetting(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]?.trim()
  if (!raw) return fallback
  const value = Number(raw)
  if (!/^\d+$/.test(raw) || value < min || value > max) {
    throw new Error(`${name} must be an integer from ${min} to ${max}, got "${raw}"`)
  }
  return value
}

function textSetting(env: Env, name: string, fallback: string): string {
  const raw = env[name]?.trim()
  return raw ? raw : fallback
}

function pathSetting(env: Env, name: string, fallback: string, allowMemory = false): string {
  const raw = env[name]?.trim()
  if (!raw) return fallback
  return allowMemory && raw === ':memory:' ? raw : resolve(raw)
}

function flagSetting(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase()
  if (!raw) return fallback
  return !['0', 'false', 'off', 'no'].includes(raw)
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '::1'])

export function loadConfig(env: Env = process.env): ServerConfig {
  const config = readConfig(env)
  const local = LOOPBACK.has(config.host)
  // anyone who knows the development secret can sign in to IM as any user
  if (config.imSecret === DEV_IM_SECRET && !local) {
    throw new Error('PANTOLO_IM_SECRET must be set when HOST is not this machine')
  }
  // the sandbox hands out every SMS code and writes as the administrator: never open to the network
  if (config.sandbox && !local && !config.sandboxSecret) {
    throw new Error('PANTOLO_SANDBOX_SECRET must be set when PANTOLO_SANDBOX is on and HOST is not this machine')
  }
  return config
}

function readConfig(env: Env): ServerConfig {
  const host = textSetting(env, 'HOST', DEFAULT_CONFIG.host)
  const limits = DEFAULT_CONFIG.smsLimits
  return {
    port: intSetting(env, 'PORT', DEFAULT_CONFIG.port, 0, 65535),
    host,
    dbPath: pathSetting(env, 'PANTOLO_DB', DEFAULT_CONFIG.dbPath, true),
    demoPassword: textSetting(env, 'PANTOLO_DEMO_PASSWORD', DEFAULT_CONFIG.demoPassword),
    sandbox: flagSetting(env, 'PANTOLO_SANDBOX', DEFAULT_CONFIG.sandbox && LOOPBACK.has(host)),
    sandboxSecret: textSetting(env, 'PANTOLO_SANDBOX_SECRET', DEFAULT_CONFIG.sandboxSecret),
    uploadsDir: pathSetting(env, 'PANTOLO_UPLOADS', DEFAULT_CONFIG.uploadsDir),
    imSecret: textSetting(env, 'PANTOLO_IM_SECRET', DEFAULT_CONFIG.imSecret),
    sessionDays: intSetting(env, 'PANTOLO_SESSION_DAYS', DEFAULT_CONFIG.sessionDays, 1, 3650),
    imAppId: textSetting(env, 'PANTOLO_IM_APP_ID', DEFAULT_CONFIG.imAppId),
    checkReplies: flagSetting(env, 'PANTOLO_CHECK_REPLIES', DEFAULT_CONFIG.checkReplies),
    smsLimits: {
      perClientMinute: intSetting(env, 'PANTOLO_SMS_PER_CLIENT_MINUTE', limits.perClientMinute, 1, 1_000_000),
      perClientHour: intSetting(env, 'PANTOLO_SMS_PER_CLIENT_HOUR', limits.perClientHour, 1, 1_000_000),
      perHour: intSetting(env, 'PANTOLO_SMS_PER_HOUR', limits.perHour, 1, 1_000_000),
    },
    updateKeyPath: pathSetting(env, 'PANTOLO_UPDATE_KEY', DEFAULT_CONFIG.updateKeyPath),
    paySecret: textSetting(env, 'PANTOLO_PAY_SECRET', DEFAULT_CONFIG.paySecret),
    appleReceiptKey: textSetting(env, 'PANTOLO_APPLE_RECEIPT_KEY', DEFAULT_CONFIG.appleReceiptKey),
    wxPartnerId: textSetting(env, 'PANTOLO_WX_PARTNER_ID', DEFAULT_CONFIG.wxPartnerId),
    keyGoldCoins: intSetting(env, 'PANTOLO_KEY_GOLD_COINS', DEFAULT_CONFIG.keyGoldCoins, 1, 1_000_000),
    signInsPerClient: intSetting(env, 'PANTOLO_SIGN_INS_PER_CLIENT', DEFAULT_CONFIG.signInsPerClient, 1, 1_000_000),
    minWithdrawalYuan: intSetting(env, 'PANTOLO_MIN_WITHDRAWAL', DEFAULT_CONFIG.minWithdrawalYuan, 1, 1_000_000),
    starfireConvert: intSetting(env, 'PANTOLO_STARFIRE_CONVERT', DEFAULT_CONFIG.starfireConvert, 1, 100),
  }
}
