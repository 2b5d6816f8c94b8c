import { randomBytes } from 'node:crypto'
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import multipart from '@fastify/multipart'
import type { FastifyInstance } from 'fastify'
import { createSession, currentUserId, hashPassword, requireUser } from '../auth'
import { write } from '../db/write'
import { ApiError, fail, ok } from '../http/envelope'
import { mobileNumber, optionalText, paramsOf, ParamError, requiredText, type Params } from '../http/params'
import { sniffMedia } from '../media/sniff'
import { checkCode, useCode } from '../sms/codes'
import { findUserById, findUserByMobile } from '../users'

export const UPLOAD_LIMIT_BYTES = 30 * 1024 * 1024
const UPLOADED_PATH = /^\/uploads\/\d{8}\/[0-9a-f]{32}\.[a-z0-9]{2,4}$/

function password(params: Params, name: string): string {
  const text = requiredText(params, name, { trim: false, max: 64 })
  if ([...text].length < 6 || [...text].length > 16) throw new ParamError('密码长度须为6-16位')
  return text
}

function sixDigits(params: Params, name: string): string {
  const code = requiredText(params, name, { max: 12 })
  if (!/^\d{6}$/.test(code)) throw new ParamError('验证码错误')
  return code
}

function coordinate(params: Params, name: string, limit: number): number {
  const value = params[name]
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  if (!Number.isFinite(n) || Math.abs(n) > limit) throw new ParamError(`参数错误：${name} 不正确`)
  return n
}

/** Only the fields the registration and profile screens send; anything else is ignored. */
interface ProfileChange {
  nickname?: string
  birthday?: string
  gender?: number
  city?: string
  age?: number
  like_food?: string
  avatar?: string
}

function readProfile(params: Params): ProfileChange {
  const change: ProfileChange = {}
  const text = (name: keyof ProfileChange, max: number) => {
    if (params[name] === undefined) return
    const value = optionalText(params, name, { max })
    if (value) (change as Record<string, unknown>)[name] = value
  }
  text('nickname', 20)
  text('city', 40)
  text('like_food', 40)
  if (params.birthday !== undefined) {
    const birthday = optionalText(params, 'birthday', { max: 10 })
    if (birthday && !/^\d{4}-\d{2}-\d{2}$/.test(birthday)) throw new ParamError('参数错误：birthday 格式为 YYYY-MM-DD')
    if (birthday) change.birthday = birthday
  }
  if (params.age !== undefined && params.age !== '') {
    const age = Number(params.age)
    if (!Number.isInteger(age) || age < 1 || age > 120) throw new ParamError('参数错误：年龄不正确')
    change.age = age
  }
  if (params.gender !== undefined && params.gender !== '') {
    const gender = Number(params.gender)
    if (gender !== 0 && gender !== 1) throw new ParamError('参数错误：gender 只能是 0、1')
    change.gender = gender
  }
  if (params.avatar !== undefined && params.avatar !== '') {
    const avatar = requiredText(params, 'avatar', { max: 80 })
    // only a file this service stored itself
    if (!UPLOADED_PATH.test(avatar)) throw new ParamError('参数错误：头像地址不正确')
    change.avatar = avatar
  }
  return change
}

export async function accountRoutes(app: FastifyInstance): Promise<void> {
  await app.register(multipart, { limits: { fileSize: UPLOAD_LIMIT_BYTES, files: 1, fields: 0, parts: 1 } })

  app.post('/api/user/register', async (request) => {
    const params = paramsOf(request.body)
    const mobile = mobileNumber(params, 'mobile')
    const pwd = password(params, 'password')
    const code = sixDigits(params, 'code')
    if (findUserByMobile(app.db, mobile)) return fail('该手机号已注册，请直接登录')

    const codeId = checkCode(app.db, mobile, 'register', code, app.now())
    // scrypt is asynchronous and a transaction may not wait: hash first
    const hash = await hashPassword(pwd)
    return write(app.db, () => {
      // another registration of this number may have finished while this one hashed
      if (findUserByMobile(app.db, mobile)) return fail('该手机号已注册，请直接登录')
      useCode(app.db, codeId, app.now())
      const nowSeconds = Math.floor(app.now() / 1000)
      const userId = Number(
        app.db
          .prepare('INSERT INTO users (mobile, password_hash, created_at, updated_at) VALUES (?, ?, ?, ?)')
          .run(mobile, hash, nowSeconds, nowSeconds).lastInsertRowid,
      )
      const session = createSession(app.db, userId, nowSeconds, app.config.sessionDays)
      return ok(
        {
          token: session.token,
          user_id: userId,
          userinfo: { user_id: userId, nickname: '', avatar: '', mobile, token: session.token, expires_at: session.expiresAt },
        },
        '注册成功',
      )
    })
  })

  app.post('/api/user/resetpwd', async (request) => {
    const params = paramsOf(request.body)
    const mobile = mobileNumber(params, 'mobile')
    const pwd = password(params, 'newpassword')
    const code = sixDigits(params, 'captcha')
    const user = findUserByMobile(app.db, mobile)
    if (!user) return fail('该手机号未注册')

    const codeId = checkCode(app.db, mobile, 'resetpwd', code, app.now())
    const hash = await hashPassword(pwd)
    write(app.db, () => {
      useCode(app.db, codeId, app.now())
      app.db.prepare('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?').run(hash, Math.floor(app.now() / 1000), user.id)
      // whoever held the old password loses the sessions it opened
      app.db.prepare('DELETE FROM sessions WHERE user_id = ?').run(user.id)
    })
    return ok(null, '密码重置成功')
  })

  app.post('/api/user/profile', { preHandler: requireUser }, async (request) => {
    const userId = currentUserId(request)
    const change = readProfile(paramsOf(request.body))
    return write(app.db, () => {
      const user = findUserById(app.db, userId)
      if (!user) return fail('用户不存在')
      if (change.gender !== undefined && user.gender !== -1 && user.gender !== change.gender) return fail('性别选择后不能修改')
      const fields = Object.keys(change) as (keyof ProfileChange)[]
      if (!fields.length) return fail('没有需要保存的资料')
      const sets = fields.map((f) => `${f} = @${f}`).join(', ')
      app.db.prepare(`UPDATE users SET ${sets}, updated_at = @now WHERE id = @id`).run({ ...change, now: Math.floor(app.now() / 1000), id: userId })
      return ok(null, '保存成功')
    })
  })

  app.post('/api/user/updateLocation', { preHandler: requireUser }, async (request) => {
    const params = paramsOf(request.body)
    const longitude = coordinate(params, 'longitude', 180)
    const latitude = coordinate(params, 'latitude', 90)
    app.db
      .prepare('UPDATE users SET longitude = ?, latitude = ?, located_at = ? WHERE id = ?')
      .run(longitude, latitude, Math.floor(app.now() / 1000), currentUserId(request))
    return ok(null, '更新成功')
  })

  app.post('/api/common/upload', { preHandler: requireUser }, async (request) => {
    if (!request.isMultipart()) return fail('请以 multipart 上传文件')
    let part
    try {
      part = await request.file()
    } catch (error) {
      throw uploadError(error)
    }
    if (!part || part.fieldname !== 'file') return fail('请选择要上传的文件')
    let bytes: Buffer
    try {
      bytes = await part.toBuffer()
    } catch (error) {
      throw uploadError(error)
    }
    if (!bytes.length) return fail('文件为空')
    const kind = sniffMedia(bytes)
    if (!kind) return fail('只能上传图片、视频或音频文件')

    const now = new Date(app.now())
    const day = `${now.getUTCFullYear()}${String(now.getUTCMonth() + 1).padStart(2, '0')}${String(now.getUTCDate()).padStart(2, '0')}`
    // the stored name is ours alone: nothing of the sent name reaches the disk
    const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
    await mkdir(join(app.config.uploadsDir, day), { recursive: true })
    await writeFile(join(app.config.uploadsDir, day, name), bytes, { flag: 'wx' })
    return ok({ url: `/uploads/${day}/${name}`, type: kind.mime }, '上传成功')
  })
}

function uploadError(error: unknown): ApiError {
  const code = (error as { code?: string }).code
  if (code === 'FST_REQ_FILE_TOO_LARGE') return new ApiError(`文件不能超过 ${UPLOAD_LIMIT_BYTES / 1024 / 1024}MB`)
  if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') return new ApiError('一次只能上传一个文件')
  return new ApiError('上传失败，请重试')
}
