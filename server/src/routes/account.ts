/*
 * Takes a user from sign-up through changes to their account, and stores the files those changes
 * refer to. A media file goes through the upload route first, which judges it by its bytes and
 * returns a path under /uploads/; the avatar and video changes then accept only a path that passes
 * isUploadedPath. Registration and password reset share one order: check the SMS code, hash the
 * password outside the transaction, then spend the code and write the change together. Pictures
 * sent to the private upload go into the database instead of the uploads folder.
 */
import { randomBytes } from 'node:crypto'
import { mkdir, open as openFile, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import multipart from '@fastify/multipart'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { svc, VIDEO_LIMIT, VIDEO_TOO_LARGE, VIDEO_TOO_LONG, type ParamsOf } from '../../../contract'
import { createSession, currentUserId, hashPassword } from '../auth'
import { write } from '../db/write'
import { ApiError, fail, ok, type Envelope } from '../http/envelope'
import { mobileNumber, newPassword, ParamError, smsCode } from '../http/params'
import { route } from '../http/route'
import { mp4Seconds } from '../media/duration'
import { sniffMedia, type MediaKind } from '../media/sniff'
import { isUploadedPath, privatePath } from '../media/stored'
import { NEW_ACCOUNT_DAY_KEY } from '../signIns'
import { checkCode, useCode } from '../sms/codes'
import { findUserById, findUserByMobile } from '../users'

/**
 * 31,457,280 bytes; uploadError divides by 1024 twice to show it as 30MB.
 */
export const UPLOAD_LIMIT_BYTES = 30 * 1024 * 1024

type ProfileChange = ParamsOf<typeof svc.user.profile>

/** 2 to 8 Chinese characters or 3 to 16 characters: a Chinese character counts as two. */
export function nicknameFits(name: string): boolean {
  // Counted by code point, with Han characters as two: "张三" is 4 and fits, "张a" is 3 and just
  // fits, "ab" is 2 and is too short, and nine Han characters make 18, which is too long.
  const width = [...name].reduce((sum, c) => sum + (/\p{Script=Han}/u.test(c) ? 2 : 1), 0)
  return width >= 3 && width <= 16
}

/** The schema has read each field; what it cannot say about nickname, birthday and avatar is checked here. */
function checkProfile(change: ProfileChange): ProfileChange {
  // An undefined field isn't being changed, so each check applies only to fields that were sent.
  if (change.nickname !== undefined && !nicknameFits(change.nickname)) throw new ParamError('昵称长度为2~8个汉字，或3~16个字符。')
  if (change.birthday !== undefined && !/^\d{4}-\d{2}-\d{2}$/.test(change.birthday)) throw new ParamError('参数错误：birthday 格式为 YYYY-MM-DD')
  // only a file this service stored itself
  if (change.avatar !== undefined && !isUploadedPath(change.avatar)) throw new ParamError('参数错误：头像地址不正确')
  return change
}

export async function accountRoutes(app: FastifyInstance): Promise<void> {
  // Must be registered before the upload routes run, since oneFile relies on the request methods
  // it adds. One file and no text fields are allowed; going over a limit raises an error code that
  // uploadError translates.
  await app.register(multipart, { limits: { fileSize: UPLOAD_LIMIT_BYTES, files: 1, fields: 0, parts: 1 } })

  route(app, svc.user.register, async (params) => {
    const mobile = mobileNumber(params.mobile)
    const pwd = newPassword(params.password)
    const code = smsCode(params.code)
    if (findUserByMobile(app.db, mobile)) return fail('该手机号已注册，请直接登录')

    // This only checks the code and yields its id. useCode runs later in the transaction, so a
    // refusal in between doesn't use it up.
    const codeId = checkCode(app.db, mobile, 'register', code, app.now())
    // scrypt is asynchronous and a transaction may not wait: hash first
    const hash = await hashPassword(pwd)
    // The used code, the new account and its first session are written in one transaction, so an
    // error in one of them leaves none behind.
    return write(app.db, () => {
      // another registration of this number may have finished while this one hashed
      if (findUserByMobile(app.db, mobile)) return fail('该手机号已注册，请直接登录')
      useCode(app.db, codeId, app.now())
      // app.now() is in milliseconds, while the tables keep whole seconds.
      const nowSeconds = Math.floor(app.now() / 1000)
      const userId = Number(
        app.db
          .prepare('INSERT INTO users (mobile, password_hash, day_key, created_at, updated_at) VALUES (?, ?, ?, ?, ?)')
          .run(mobile, hash, NEW_ACCOUNT_DAY_KEY, nowSeconds, nowSeconds).lastInsertRowid,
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

  route(app, svc.user.resetpwd, async (params) => {
    const mobile = mobileNumber(params.mobile)
    const pwd = newPassword(params.newpassword)
    const code = smsCode(params.captcha)
    const user = findUserByMobile(app.db, mobile)
    if (!user) return fail('该手机号未注册')

    const codeId = checkCode(app.db, mobile, 'resetpwd', code, app.now())
    const hash = await hashPassword(pwd)
    // The new hash and the removal of the sessions belong together: otherwise a failure between
    // them could leave old sessions alive beside the new password. No session is opened here, so
    // the user has to sign in again.
    write(app.db, () => {
      useCode(app.db, codeId, app.now())
      app.db.prepare('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?').run(hash, Math.floor(app.now() / 1000), user.id)
      // whoever held the old password loses the sessions it opened
      app.db.prepare('DELETE FROM sessions WHERE user_id = ?').run(user.id)
    })
    return ok(null, '密码重置成功')
  })

  route(app, svc.user.profile, async (params, request) => {
    const userId = currentUserId(request)
    const change = checkProfile(params)
    // The row is read in the same transaction that updates it, so the gender rule is judged on the
    // value being replaced.
    return write(app.db, () => {
      const user = findUserById(app.db, userId)
      if (!user) return fail('用户不存在')
      // A stored gender of -1 is still open and may be set once. After that, sending the same
      // value passes and a different one is refused.
      if (change.gender !== undefined && user.gender !== -1 && user.gender !== change.gender) return fail('性别选择后不能修改')
      const fields = Object.keys(change) as (keyof ProfileChange)[]
      // Without a field the statement would begin "SET ,", which is a syntax error.
      if (!fields.length) return fail('没有需要保存的资料')
      const sets = fields.map((f) => `${f} = @${f}`).join(', ')
      // now and id come after the spread, so they win over a key of the same name in the change.
      app.db.prepare(`UPDATE users SET ${sets}, updated_at = @now WHERE id = @id`).run({ ...change, now: Math.floor(app.now() / 1000), id: userId })
      return ok(null, '保存成功')
    })
  })

  route(app, svc.user.video, async ({ video_url }, request) => {
    const userId = currentUserId(request)
    // only a video this service stored from an upload, within the limits the phone checked before sending
    if (!isUploadedPath(video_url)) return fail('视频地址不正确')
    let head: Uint8Array
    let size: number
    try {
      const file = await openFile(join(app.config.uploadsDir, video_url.replace(/^\/uploads\//, '')), 'r')
      try {
        // The size is read first so that an oversized file is never loaded. The empty array only
        // fills the variable; the size check below returns before it is looked at.
        size = (await file.stat()).size
        head = size <= VIDEO_LIMIT.bytes ? await file.readFile() : new Uint8Array()
      } finally {
        await file.close()
      }
    } catch {
      // A file that is missing or can't be read gets the same answer as a malformed path.
      return fail('视频地址不正确')
    }
    if (size > VIDEO_LIMIT.bytes) return fail(VIDEO_TOO_LARGE)
    if (sniffMedia(head)?.kind !== 'video') return fail('只能上传视频文件')
    const seconds = mp4Seconds(head)
    // A null duration skips this check, and a video exactly at the limit passes.
    if (seconds !== null && seconds > VIDEO_LIMIT.seconds) return fail(VIDEO_TOO_LONG)
    app.db.prepare('UPDATE users SET user_video = ?, updated_at = ? WHERE id = ?').run(video_url, Math.floor(app.now() / 1000), userId)
    return ok(null, '上传成功')
  })

  route(app, svc.user.updateLocation, async ({ longitude, latitude }, request) => {
    app.db
      .prepare('UPDATE users SET longitude = ?, latitude = ?, located_at = ? WHERE id = ?')
      .run(longitude, latitude, Math.floor(app.now() / 1000), currentUserId(request))
    return ok(null, '更新成功')
  })

  route(app, svc.common.upload, async (_params, request) => {
    const file = await oneFile(request)
    if (!file.ok) return file.refusal
    const { bytes, kind } = file
    const now = new Date(app.now())
    // The folder is named by the UTC day, independent of the server's time zone. getUTCMonth
    // counts from 0, hence the + 1: 5 January 2024 gives 20240105.
    const day = `${now.getUTCFullYear()}${String(now.getUTCMonth() + 1).padStart(2, '0')}${String(now.getUTCDate()).padStart(2, '0')}`
    // the stored name is ours alone: nothing of the sent name reaches the disk
    const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
    await mkdir(join(app.config.uploadsDir, day), { recursive: true })
    // The wx flag makes the write fail if the name already exists, so a stored file is never
    // overwritten.
    await writeFile(join(app.config.uploadsDir, day, name), bytes, { flag: 'wx' })
    return ok({ url: `/uploads/${day}/${name}`, type: kind.mime }, '上传成功')
  })

  // identity documents: in the database under a random name, never in the public media folder
  const storePrivate = app.db.prepare('INSERT INTO private_files (name, owner_id, mime, bytes, created_at) VALUES (?, ?, ?, ?, ?)')
  route(app, svc.common.privateUpload, async (_params, request) => {
    const file = await oneFile(request)
    if (!file.ok) return file.refusal
    // oneFile also lets videos and sound through, so this route narrows the kind itself.
    if (file.kind.kind !== 'image') return fail('只能上传图片')
    const name = `${randomBytes(16).toString('hex')}.${file.kind.ext}`
    storePrivate.run(name, currentUserId(request), file.kind.mime, file.bytes, Math.floor(app.now() / 1000))
    return ok({ url: privatePath(name), type: file.kind.mime }, '上传成功')
  })
}

type OneFile = { ok: true; bytes: Buffer; kind: MediaKind } | { ok: false; refusal: Envelope<null> }

/** The one file of a multipart upload, sniffed: only pictures, videos and sound pass. */
async function oneFile(request: FastifyRequest): Promise<OneFile> {
  const refuse = (msg: string): OneFile => ({ ok: false, refusal: fail(msg) })
  if (!request.isMultipart()) return refuse('请以 multipart 上传文件')
  let part
  try {
    // This reads only up to the start of the file part. The content is read by toBuffer, where the
    // size limit strikes, so both calls need the translation of errors.
    part = await request.file()
  } catch (error) {
    throw uploadError(error)
  }
  if (!part || part.fieldname !== 'file') return refuse('请选择要上传的文件')
  let bytes: Buffer
  try {
    bytes = await part.toBuffer()
  } catch (error) {
    throw uploadError(error)
  }
  if (!bytes.length) return refuse('文件为空')
  const kind = sniffMedia(bytes)
  if (!kind) return refuse('只能上传图片、视频或音频文件')
  return { ok: true, bytes, kind }
}

function uploadError(error: unknown): ApiError {
  const code = (error as { code?: string }).code
  if (code === 'FST_REQ_FILE_TOO_LARGE') return new ApiError(`文件不能超过 ${UPLOAD_LIMIT_BYTES / 1024 / 1024}MB`)
  if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') return new ApiError('一次只能上传一个文件')
  return new ApiError('上传失败，请重试')
}
