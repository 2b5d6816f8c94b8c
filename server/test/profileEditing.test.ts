/*
 * Changes a user's own profile through the API and reads it back, to show which values are stored
 * and that a refused change leaves the old data in place. One server with a manual clock serves
 * the whole file, and the editing cases create an account of their own. Videos need actual bytes
 * on disk: `mp4` builds a small file head of a chosen length, and `stored` writes it into the
 * uploads directory and returns the path to submit. The seeded jobs, skills and clips are checked
 * as well.
 */
import { randomBytes } from 'node:crypto'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CODE, svc, VIDEO_LIMIT, VIDEO_TOO_LARGE, VIDEO_TOO_LONG } from '../../contract'
import { mp4Seconds } from '../src/media/duration'
import { nicknameFits } from '../src/routes/account'
import { SEED_JOBS, SEED_SKILLS, SEED_VIDEOS, seedVideoPath } from '../src/seed/profileOptions'
import { manualClock } from './accountHelpers'
import { startServer, type TestServer } from './helpers'
import { call, person, type Person } from './invitationHelpers'

const clock = manualClock(Date.UTC(2026, 5, 1, 4, 0, 0))
let server: TestServer
beforeAll(async () => {
  server = await startServer({ now: clock.now })
})
afterAll(() => server.close())

const db = () => server.app.db
const somebody = () => person(server.app, 0)
/**
 * The cast lets the tables send values that the endpoint's parameter type might not allow.
 */
const update = (who: Person, change: Record<string, unknown>) => call(server.app, svc.user_extend.update, change as never, who.token)
const profile = async (who: Person) => (await call(server.app, svc.user_extend.profile, { user_id: who.id }, who.token)).data

describe('GET /api/common/getJob and getSkill', () => {
  it.each([
    { endpoint: svc.common.getJob, names: SEED_JOBS },
    { endpoint: svc.common.getSkill, names: SEED_SKILLS },
  ])('answers the seeded tiles of $endpoint.path in their order', async ({ endpoint, names }) => {
    const { data } = await call(server.app, endpoint, {}, somebody().token)
    expect(data.map((t: { name: string }) => t.name)).toEqual(names)
  })
})

describe('POST /api/user_extend/update: each field by its own rule', () => {
  // The limits are tried one step outside: 17 and 81 for an age of 18 to 80, 101 characters for a
  // signature of 100. ',,' holds separators and no skill, so it is answered like an empty list.
  it.each([
    { field: 'age', change: { age: 17 }, msg: '年龄需在18到80岁之间' },
    { field: 'age', change: { age: 81 }, msg: '年龄需在18到80岁之间' },
    { field: 'constellation', change: { constellation: '双鱼' }, msg: '请输入正确的星座，如“白羊座”' },
    { field: 'height', change: { height: 119 }, msg: '身高需在120到220cm之间' },
    { field: 'height', change: { height: 221 }, msg: '身高需在120到220cm之间' },
    { field: 'weight', change: { weight: 29 }, msg: '体重需在30到150kg之间' },
    { field: 'weight', change: { weight: 151 }, msg: '体重需在30到150kg之间' },
    { field: 'job', change: { job: '职'.repeat(21) }, msg: '职业不能超过20个字' },
    { field: 'salary', change: { salary: '很多' }, msg: '请选择收入' },
    { field: 'area', change: { area: '不存在的城' }, msg: '请选择地区' },
    { field: 'country', change: { country: '火星' }, msg: '请选择国家' },
    { field: 'sign', change: { sign: '签'.repeat(101) }, msg: '个性签名不能超过100个字' },
    { field: 'sign', change: { sign: '   ' }, msg: '请输入个性签名' },
    { field: 'skill', change: { skill: ',,' }, msg: '请输入擅长的技能' },
    { field: 'skill', change: { skill: Array.from({ length: 11 }, (_, i) => `技${i}`).join(',') }, msg: '擅长的技能最多10项' },
    { field: 'contact', change: { contact: 'w'.repeat(41) }, msg: '联系方式不能超过40个字' },
    // one bad field refuses the good one sent with it
    { field: 'age with a bad constellation', change: { age: 30, constellation: 'x', is_show_age: 1 }, msg: '请输入正确的星座，如“白羊座”' },
  ])('refuses $field: $msg, and stores nothing', async ({ change, msg }) => {
    const me = somebody()
    const before = await profile(me)
    expect(await update(me, change)).toMatchObject({ code: CODE.fail, msg })
    // The whole profile is compared, so the last case also shows that the age of 30, valid by
    // itself, was not stored.
    expect(await profile(me)).toEqual(before)
  })

  // The limits themselves are allowed, such as 18 and 80 for the age. In the skills, a full-width
  // comma separates like a plain one, empty parts are dropped, and the rest is stored with plain
  // commas: three skills from '做饭,,摄影，烘焙,'.
  it.each([
    { field: 'age, constellation and the switch', change: { age: 18, constellation: '双鱼座', is_show_age: 1 }, shown: { constellation: '双鱼座', is_show_age: 1 }, age: 18 },
    { field: 'the highest age, the switch off', change: { age: 80, constellation: '白羊座', is_show_age: 0 }, shown: { is_show_age: 0 }, age: 80 },
    { field: 'the ruler ends', change: { height: 150, weight: 80 }, shown: { height: 150, weight: 80 } },
    { field: 'a job of 20 characters', change: { job: '职'.repeat(20) }, shown: { job: '职'.repeat(20) } },
    { field: 'an income label', change: { salary: '50万以上/年收入' }, shown: { salary: '50万以上/年收入' } },
    { field: 'a residence', change: { area: '杭州', country: '中国' }, shown: { area: '杭州', country: '中国' } },
    { field: 'a signature of 100 characters', change: { sign: '签'.repeat(100) }, shown: { sign: '签'.repeat(100) } },
    { field: 'skills with doubled and full-width commas', change: { skill: '做饭,,摄影，烘焙,' }, shown: { skill: '做饭,摄影,烘焙' } },
    { field: 'a contact', change: { contact: 'wx-abc' }, shown: { contact: 'wx-abc' } },
  ])('stores $field', async ({ change, shown, age }) => {
    const me = somebody()
    expect((await update(me, change)).code).toBe(CODE.ok)
    const seen = await profile(me)
    expect(seen).toMatchObject(shown)
    // The age comes back under `user`, apart from the other fields. The owner still sees it with
    // is_show_age at 0.
    if (age !== undefined) expect(seen.user.age).toBe(age)
  })

  it('leaves the fields not sent as they were', async () => {
    const me = somebody()
    await update(me, { job: '厨师', sign: '爱吃' })
    await update(me, { height: 172 })
    expect(await profile(me)).toMatchObject({ job: '厨师', sign: '爱吃', height: 172 })
  })
})

describe('POST /api/user/profile: the nickname', () => {
  // The cases fit a count in which a Chinese character weighs two and a Latin letter or digit one,
  // with 3 to 16 allowed. Eight Chinese characters make 16 and fit, nine make 18 and don't; '一'
  // makes 2 and is too short.
  it.each([
    ['两字', true],
    ['八个汉字八个汉字', true],
    ['九个汉字九个汉字九', false],
    ['一', false],
    ['abc', true],
    ['ab', false],
    ['a'.repeat(16), true],
    ['a'.repeat(17), false],
    ['饭友1234', true],
  ])('%s fits: %s', async (nickname, fits) => {
    expect(nicknameFits(nickname)).toBe(fits)
    const me = somebody()
    const reply = await call(server.app, svc.user.profile, { nickname }, me.token)
    expect(reply.code).toBe(fits ? CODE.ok : CODE.fail)
    const stored = (db().prepare('SELECT nickname FROM users WHERE id = ?').get(me.id) as { nickname: string }).nickname
    // For a refused nickname this expects false, so the account must still have its earlier name.
    expect(stored === nickname).toBe(fits)
  })
})

/** An MP4 head: ftyp, then moov with a version-0 movie header of the given length. */
function mp4(seconds: number, padding = 0): Buffer {
  // A box starts with its total length in four bytes and its type in four letters, and the length
  // counts these eight bytes too. The 100-byte movie header thus gives a box of 108, and the moov
  // around it one of 116.
  const box = (type: string, body: Buffer) => {
    const head = Buffer.alloc(8)
    head.writeUInt32BE(8 + body.length)
    head.write(type, 4, 'latin1')
    return Buffer.concat([head, body])
  }
  // The buffer starts out zeroed, so the version byte is 0. In that version the times take four
  // bytes each, which fixes the offsets used next.
  const mvhd = Buffer.alloc(100)
  // The timescale sits at offset 12 and the duration at 16, counted in units of that scale. With
  // 1000 units a second, 3 seconds are written as 3000.
  mvhd.writeUInt32BE(1000, 12)
  mvhd.writeUInt32BE(Math.round(seconds * 1000), 16)
  // The padding follows the boxes, so it makes the file larger without changing the length that is
  // read from it.
  return Buffer.concat([box('ftyp', Buffer.from('isom\0\0\0\0isom', 'latin1')), box('moov', box('mvhd', mvhd)), Buffer.alloc(padding)])
}

/** A file in the uploads dir as the upload route stores it. */
function stored(bytes: Buffer, ext = 'mp4'): string {
  // Sixteen random bytes give 32 hex digits, the same form as the name without a file in the cases
  // below.
  const path = `/uploads/20260601/${randomBytes(16).toString('hex')}.${ext}`
  // With recursive set, mkdir also succeeds when the folder is already there, as it is from the
  // second call on.
  mkdirSync(join(server.app.config.uploadsDir, '20260601'), { recursive: true })
  // The /uploads/ of the public path stands for the uploads directory, so it is cut off before
  // joining.
  writeFileSync(join(server.app.config.uploadsDir, path.replace('/uploads/', '')), bytes)
  return path
}

describe('POST /api/user/video', () => {
  const videoOf = (who: Person) => (db().prepare('SELECT user_video FROM users WHERE id = ?').get(who.id) as { user_video: string }).user_video

  it('stores a video of ours and shows it on the profile', async () => {
    const me = somebody()
    // Exactly the longest length allowed, which must still pass; one second more is refused below.
    const path = stored(mp4(VIDEO_LIMIT.seconds))
    expect(await call(server.app, svc.user.video, { video_url: path }, me.token)).toMatchObject({ code: CODE.ok })
    expect((await profile(me)).video).toEqual({ video_url: path })
    expect((await call(server.app, svc.user.userInfo, {}, me.token)).data.user_video).toBe(path)
  })

  // `path` is a function because the table is built while tests are collected, before beforeAll
  // has started the server whose directory `stored` writes to. In the last case the padding alone
  // fills the size limit, and the head comes on top.
  it.each([
    { name: 'a path this service never stored', path: () => '/uploads/seed/videos/intro-1.mp4', msg: '视频地址不正确' },
    { name: 'another host', path: () => 'https://example.com/a.mp4', msg: '视频地址不正确' },
    { name: 'a stored name with no file', path: () => `/uploads/20260601/${'0'.repeat(32)}.mp4`, msg: '视频地址不正确' },
    { name: 'a picture', path: () => stored(Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64)]), 'png'), msg: '只能上传视频文件' },
    { name: 'a video too long', path: () => stored(mp4(VIDEO_LIMIT.seconds + 1)), msg: VIDEO_TOO_LONG },
    { name: 'a video too large', path: () => stored(mp4(5, VIDEO_LIMIT.bytes)), msg: VIDEO_TOO_LARGE },
  ])('refuses $name and keeps the video there was', async ({ path, msg }) => {
    const me = somebody()
    // A valid video has to be in place first, or the final check could not tell a kept video from
    // one that was never set.
    const kept = stored(mp4(3))
    await call(server.app, svc.user.video, { video_url: kept }, me.token)
    expect(await call(server.app, svc.user.video, { video_url: path() }, me.token)).toMatchObject({ code: CODE.fail, msg })
    expect(videoOf(me)).toBe(kept)
  })

  it('reads the length of the seeded clips, which are short and small', () => {
    SEED_VIDEOS.forEach(([, n]) => {
      // Runs mp4Seconds on the clip files themselves, not on the minimal head built above.
      const bytes = readFileSync(join(server.app.config.uploadsDir, seedVideoPath(n).replace('/uploads/', '')))
      expect(bytes.length).toBeLessThan(64 * 1024)
      expect(mp4Seconds(bytes)).toBeGreaterThan(1)
      expect(mp4Seconds(bytes)).toBeLessThan(4)
    })
  })

  it('gives some demo accounts a video and leaves others without', () => {
    const videos = db().prepare("SELECT mobile, user_video FROM users WHERE mobile IN ('13800000001', '13800000002')").all() as { mobile: string; user_video: string }[]
    // The query sets no order, so the rows are keyed by mobile number before they are compared.
    expect(Object.fromEntries(videos.map((v) => [v.mobile, v.user_video]))).toEqual({ '13800000001': '', '13800000002': seedVideoPath(0) })
  })
})
