// Earnings and their withdrawal, the check-in counter and the balance logs: the rules the screens show them by.
import type { LooseOf, records } from '@contract'

export type WithdrawalNotice = LooseOf<typeof records.WithdrawalNotice>
export type WithdrawalRecord = LooseOf<typeof records.WithdrawalRecord>
export type WithdrawalDetail = LooseOf<typeof records.WithdrawalDetail>
export type SignInfo = LooseOf<typeof records.SignInfo>
export type GoldLogEntry = LooseOf<typeof records.GoldLogEntry>
export type MoneyLogEntry = LooseOf<typeof records.MoneyLogEntry>
export type StarFireLogEntry = LooseOf<typeof records.StarFireLogEntry>

const blank = (value: unknown): boolean => value === undefined || value === null || String(value).trim() === ''

/** Nothing to withdraw: 0, "0", "0.0", "0.00", "" or no balance at all (or anything that is no amount). */
export function isZeroBalance(money: unknown): boolean {
  if (blank(money)) return true
  const n = Number(String(money).trim())
  return !Number.isFinite(n) || n <= 0
}

const AMOUNT = /^\d+(\.\d{1,2})?$/

/** A typed amount: yuan above zero with at most two decimals, as a number; null for anything else. */
export function amountOf(text: unknown): number | null {
  if (typeof text !== 'string' && typeof text !== 'number') return null
  const trimmed = String(text).trim()
  if (!AMOUNT.test(trimmed)) return null
  const n = Number(trimmed)
  return n > 0 ? n : null
}

export const ENTER_AMOUNT = '请输入提现金额'
export const BELOW_MINIMUM = '暂未达到最低可提现金额'

/** The configured minimum as a number of yuan; 0 when it is missing, so any amount passes. */
export function minimumOf(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) && n > 0 ? n : 0
}

export interface BankWithdrawal {
  money: string
  name: string
  bank_no: string
  bank_name: string
}

/** What stops a withdrawal to a card, in order: the zero-balance layer, a toast, or nothing (null). */
export function checkBankWithdrawal(form: BankWithdrawal, balance: unknown, minimum: number): { layer: true } | { toast: string } | null {
  if (isZeroBalance(balance)) return { layer: true }
  const amount = amountOf(form.money)
  if (amount === null) return { toast: ENTER_AMOUNT }
  if (amount < minimum) return { toast: BELOW_MINIMUM }
  if (blank(form.name)) return { toast: '请输入提现银行卡姓名' }
  if (blank(form.bank_no)) return { toast: '请输入提现银行卡号' }
  if (blank(form.bank_name)) return { toast: '请输入提现开户行' }
  return null
}

/** The account's name in the wallet withdrawal's labels: WeChat for type 1, else Alipay. */
export const methodName = (type: unknown): string => (Number(type) === 1 ? '微信' : '支付宝')

export interface AccountWithdrawal {
  type: number
  wechat_name: string
  alipay_account: string
  phone: string
  /** the chosen fixed amount */
  money: string
  /** a typed amount, which wins over the fixed one */
  other_money: string
  is_agree: boolean
}

export const AGREE_FIRST = '请先同意收集您的身份证和面部信息用于认证'

/** What stops a withdrawal to an account, in order, or the amount to send. */
export function checkAccountWithdrawal(form: AccountWithdrawal): { toast: string } | { money: string } {
  const m = methodName(form.type)
  if (!form.is_agree) return { toast: AGREE_FIRST }
  if (blank(form.wechat_name)) return { toast: `请输入${m}姓名` }
  if (blank(form.alipay_account)) return { toast: `请输入${m}账号` }
  if (blank(form.phone)) return { toast: '请输入预留手机号码' }
  if (blank(form.money) && blank(form.other_money)) return { toast: '请输入要提现的金额' }
  const money = (blank(form.other_money) ? form.money : form.other_money).trim()
  return amountOf(money) === null ? { toast: ENTER_AMOUNT } : { money }
}

/** The fixed amounts of the wallet withdrawal, the first marked as the first withdrawal's. */
export const FIXED_AMOUNTS = [
  { money: '10', badge: '首提' },
  { money: '30' },
  { money: '50' },
  { money: '100' },
  { money: '200' },
] as const

const WITHDRAWAL_METHODS: Record<number, string> = { 1: '微信', 3: '银行卡' }

/** "提现-微信", "提现-银行卡", and "提现-支付宝" for any other type. */
export const withdrawalTitle = (type: unknown): string => `提现-${WITHDRAWAL_METHODS[Number(type)] ?? '支付宝'}`

export type WithdrawalStatus = 0 | 1 | 2 | 3

export const WITHDRAWAL_STATUS: Record<WithdrawalStatus, { name: string; icon: 'clock' | 'transfer' | 'refused' | 'checked' }> = {
  0: { name: '审核中', icon: 'clock' },
  1: { name: '打款中', icon: 'transfer' },
  2: { name: '已驳回', icon: 'refused' },
  3: { name: '已到账', icon: 'checked' },
}

/** The extra line of a refused withdrawal. */
export const REFUSED_NOTE = '如有疑问请联系客服'

export function withdrawalStatus(status: unknown): (typeof WITHDRAWAL_STATUS)[WithdrawalStatus] {
  const n = Number(status)
  return WITHDRAWAL_STATUS[(n in WITHDRAWAL_STATUS ? n : 0) as WithdrawalStatus]
}

/** The check-in counter's boxes: hundreds (all of them: 1234 shows 12), tens, units. */
export function signDigits(days: unknown): [number, number, number] {
  const n = Number(days)
  const total = Number.isInteger(n) && n > 0 ? n : 0
  return [Math.trunc(total / 100), Math.trunc((total % 100) / 10), total % 10]
}

/** An earnings movement: "+5.5元", and a withdrawal with its own sign, "-100.00元" (never "+-"). */
export function moneyChange(money: unknown): string {
  const text = blank(money) ? '0' : String(money).trim()
  return /^[+-]/.test(text) ? `${text}元` : `+${text}元`
}

/** The settlement ratio as a whole percent; 0 when it could not be read. */
export function ratioOf(value: unknown): number {
  const n = Number.parseInt(String(value ?? ''), 10)
  return Number.isFinite(n) && n > 0 ? n : 0
}
