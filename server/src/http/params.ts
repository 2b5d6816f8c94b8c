// Rules a schema cannot say in the user's words: each reader takes text the schema has already read.
import { ApiError } from './envelope'

export class ParamError extends ApiError {
  constructor(msg: string) {
    super(msg)
    this.name = 'ParamError'
  }
}

const MOBILE = /^1[3-9]\d{9}$/

/** A mainland-China mobile number. */
export function mobileNumber(text: string): string {
  if (!MOBILE.test(text)) throw new ParamError('手机号格式不正确')
  return text
}

/** A new password: 6 to 16 characters, kept exactly as typed. */
export function newPassword(text: string): string {
  const length = [...text].length
  if (length < 6 || length > 16) throw new ParamError('密码长度须为6-16位')
  return text
}

/** The six digits of an SMS code. */
export function smsCode(text: string): string {
  if (!/^\d{6}$/.test(text)) throw new ParamError('验证码错误')
  return text
}
