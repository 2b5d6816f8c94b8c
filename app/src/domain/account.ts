// Form checks of the account screens: each returns the toast of the first failed check, or null.

/** Mainland-China mobile numbers: eleven digits, 1 then 3 to 9. */
export const isMobile = (text: string): boolean => /^1[3-9]\d{9}$/.test(text)

/** The fourth to seventh digit of the first run of eleven digits become "****". */
export function maskMobile(text: string): string {
  return text.replace(/\d{11}/, (run) => `${run.slice(0, 3)}****${run.slice(7)}`)
}

export const AGREEMENT_TOAST = '请先阅读并同意《服务协议》和《隐私政策》'

type Check = readonly [failed: boolean, toast: string]

const first = (checks: readonly Check[]): string | null => checks.find(([failed]) => failed)?.[1] ?? null

export interface Credentials {
  account: string
  password: string
  is_agree: boolean
}

/** Login and registration step 1 check the same things in the same order. */
export function checkCredentials(form: Credentials): string | null {
  return first([
    [!form.is_agree, AGREEMENT_TOAST],
    [form.account === '', '请输入手机号'],
    [!isMobile(form.account), '手机号格式不正确'],
    [form.password === '', '请输入密码'],
  ])
}

export function checkPhone(account: string): string | null {
  return first([
    [account === '', '请输入手机号'],
    [!isMobile(account), '手机号格式不正确'],
  ])
}

export interface BasicProfile {
  nickname: string
  age: string
  city: string
  gender: string | number
}

export function checkBasicProfile(form: BasicProfile): string | null {
  return first([
    [form.nickname === '', '请输入昵称'],
    [form.age === '', '请输入年龄'],
    [form.city === '', '请选择城市'],
    [form.gender === '', '请选择性别'],
  ])
}

/** The chosen category wins over typed text. */
export function likeFood(item_text: string, text: string): string {
  return item_text || text
}

export const checkLikeFood = (item_text: string, text: string): string | null =>
  likeFood(item_text, text) === '' ? '请选择上面一个，或在此自填' : null

export function checkNewPassword(newpassword: string, sure_pwd: string): string | null {
  return first([
    [newpassword === '', '请输入密码'],
    [sure_pwd === '', '请输入确认密码'],
    [newpassword !== sure_pwd, '两次密码输入不一致'],
  ])
}

export const notRegisteredText = (account: string): string =>
  `手机号未注册,无法登录,请检查手机号${account}是否正确,或使用该手机号去注册`

/** Phone change step 1: the number itself is checked by the service. */
export function checkNewMobile(mobile: string, current: unknown): string | null {
  return first([
    [mobile === '', '请输入新手机号'],
    [mobile === String(current ?? ''), '不能输入原手机号'],
  ])
}

export interface PasswordChange {
  oldpassword: string
  newpassword: string
  confirmpassword: string
}

export function checkPasswordChange(form: PasswordChange): string | null {
  return first([
    [form.oldpassword === '', '请输入旧密码'],
    [form.newpassword === '', '请输入新密码'],
    [form.confirmpassword === '', '请确认新密码'],
    [form.confirmpassword !== form.newpassword, '两次密码输入不一致'],
  ])
}

/** After a removal the phone shows the home tab this much later. */
export const REMOVAL_LEAVE_MS = 1200

/** Spaces alone are no reason: the service would refuse them. */
export const checkRemovalReason = (content: string): string | null => (content.trim() === '' ? '请输入注销理由' : null)
