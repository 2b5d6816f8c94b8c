/*
 * Follows verification requests for identity, car and house from photo upload through filing to
 * the sandbox reviewer's decision. Users are written straight to the database with a session and
 * an optional opening balance, and each case makes its own, so balances and requests do not mix.
 * The server, and with it the requests of earlier cases, is shared. Outcomes are read both from
 * the replies and from the tables, with the gold coin balance checked against its log where money
 * moves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CAR_VERIFY_COINS } from '../../contract'
import { write } from '../src/db/write'
import { balanceMatchesLog, balanceOf, credit } from '../src/ledger'
import { SUBMITTED, waitingText } from '../src/routes/verify'
import { createSession } from '../src/auth'
import { multipartBody, pngBytes, post } from './accountHelpers'
import { startServer, type TestServer } from './helpers'

let server: TestServer
beforeAll(async () => {
  server = await startServer()
})
afterAll(() => server.close())

const app = () => server.app

/**
 * Numbers the users made so far, which keeps the mobile numbers distinct: the first is
 * 13700001000, the next 13700001001.
 */
let mobiles = 0
/** A signed-in user made straight in the database (registration has its own tests and its SMS limits). */
async function newUser(coins = 0): Promise<{ token: string; id: number }> {
  const mobile = `1370000${String(1000 + mobiles++).padStart(4, '0')}`
  const id = Number(app().db.prepare('INSERT INTO users (mobile, password_hash, gender, created_at, updated_at) VALUES (?, ?, 1, 1, 1)').run(mobile, 'x').lastInsertRowid)
  const { token } = createSession(app().db, id, Math.floor(Date.now() / 1000), 1)
  // The opening balance goes through the ledger and not into the users row directly, so that it
  // has a log entry. Without one, the later checks that balance and log agree would fail.
  if (coins) write(app().db, () => credit(app().db, { userId: id, asset: 'gold_coins', amount: coins, kind: 'seed', memo: '测试', ref: 'test', at: 1 }))
  return { token, id }
}

/**
 * Sends the bytes as photo.png of type image/png whatever they really are, and returns the reply
 * unasserted so that refusals can be examined too.
 */
async function uploadTo(url: string, token: string, bytes = pngBytes()) {
  const { payload, headers } = multipartBody('file', 'photo.png', 'image/png', bytes)
  const res = await app().inject({ method: 'POST', url, payload, headers: { ...headers, token } })
  return res.json() as { code: number; msg: string; data: { url: string; type: string } | null }
}
/**
 * Gives back the path of a fresh photo. A refused upload has no data, so the case stops here with
 * an error.
 */
const privatePhoto = async (token: string) => (await uploadTo('/api/common/privateUpload', token)).data!.url
const publicPhoto = async (token: string) => (await uploadTo('/api/common/upload', token)).data!.url

const get = (url: string, token = '') => app().inject({ method: 'GET', url, headers: token ? { token } : {} })
const coins = (id: number) => balanceOf(app().db, id, 'gold_coins')
/**
 * In filing order. As the cases below show, status 0 is a waiting request and 2 a rejected one.
 */
const requests = (id: number) => app().db.prepare('SELECT kind, status, car_type_id, gold_coins FROM verify_requests WHERE user_id = ? ORDER BY id').all(id)
/**
 * Takes 1 to approve and 0 to reject, and sends no token, as the reviewer is not a user of the
 * app.
 */
const review = (id: number, approve: 0 | 1) => post(app(), '/sandbox/verify/review', { id, approve })
/**
 * Ids grow with each insert, so the highest one is the latest request. Call it only after
 * something was filed, because max over no rows is null.
 */
const lastRequestId = (userId: number) =>
  (app().db.prepare('SELECT max(id) AS id FROM verify_requests WHERE user_id = ?').get(userId) as { id: number }).id
/**
 * Reads the flags through the user's own record, so a change counts only once the client can see
 * it.
 */
const flags = async (token: string) => {
  const record = (await get('/api/user/userInfo', token)).json().data
  return { id: record.id_validate, car: record.car_validate, house: record.house_validate }
}

describe('car brands and models', () => {
  it('lists every brand in order, one of them without a logo, and a brand’s own models', async () => {
    const brands = (await get('/api/car/brandList', await (await newUser()).token)).json().data as { id: number; name: string; image: string | null }[]
    expect(brands.length).toBeGreaterThan(5)
    // A brand without a logo has null as its image, whereas a model without a picture has an empty
    // string, as checked further down.
    expect(brands.filter((b) => b.image === null).map((b) => b.name)).toEqual(['其他品牌'])
    for (const b of brands.filter((b) => b.image)) expect(b.image).toMatch(/^\/uploads\/seed\/cars\/brand-\d+\.svg$/)

    const { token } = await newUser()
    const models = (await get(`/api/car/carTypeList?brand_id=${brands[0].id}`, token)).json().data as { type_name: string; image: string }[]
    const others = (await get(`/api/car/carTypeList?brand_id=${brands[1].id}`, token)).json().data as { type_name: string }[]
    expect(models.map((m) => m.type_name)).toEqual(['3系', '5系', 'X3', 'X5'])
    expect(models.at(-1)!.image).toBe('')
    expect(others.map((m) => m.type_name)).not.toContain('3系')
  })

  it('serves both lists from an index, without a sort of its own', () => {
    const plans = [
      'SELECT id, name, image FROM car_brands ORDER BY sort, id',
      'SELECT id, type_name, image FROM car_types WHERE brand_id = 1 ORDER BY sort, id',
    ].map((sql) => (app().db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all() as { detail: string }[]).map((r) => r.detail).join('; '))
    // SQLite names a temporary B-tree in the plan when it has to sort the rows itself. Its absence
    // means the rows already come out ordered by sort and id, for the models within one brand.
    for (const plan of plans) expect(plan).not.toMatch(/TEMP B-TREE/)
  })

  it('needs a signed-in user', async () => {
    expect((await get('/api/car/brandList')).statusCode).toBe(401)
  })
})

describe('private photos', () => {
  it('are stored under a random name outside the public media and answer only their owner and the reviewer', async () => {
    const owner = await newUser()
    const other = await newUser()
    const bytes = pngBytes(300)
    const reply = await uploadTo('/api/common/privateUpload', owner.token, bytes)
    expect(reply).toMatchObject({ code: 1, data: { type: 'image/png' } })
    const path = reply.data!.url
    // Sixteen random bytes in hex, with an extension matching the picture type; the uploaded name
    // photo.png does not survive.
    expect(path).toMatch(/^\/private\/[0-9a-f]{32}\.png$/)
    const name = path.split('/').pop()

    const mine = await get(path, owner.token)
    expect(mine.statusCode).toBe(200)
    expect(mine.rawPayload.equals(bytes)).toBe(true)
    expect(mine.headers['cache-control']).toBe('private, no-store')
    // A stranger gets 404 and not 403, the same answer as for a file that does not exist, so the
    // reply does not confirm the photo is there. A request without a token is treated alike.
    expect((await get(path, other.token)).statusCode).toBe(404)
    expect((await get(path)).statusCode).toBe(404)
    // Neither address under the public media may lead to the file, whether by its bare name or
    // through a private subfolder.
    expect((await get(`/uploads/${name}`)).statusCode).toBe(404)
    expect((await get(`/uploads/private/${name}`)).statusCode).toBe(404)
    expect((await get(`/sandbox/verify/file/${name}`)).rawPayload.equals(bytes)).toBe(true)
  })

  it('take pictures only', async () => {
    const { token } = await newUser()
    // A minimal WAV header of 44 bytes. The upload still calls itself image/png, so the refusal
    // has to come from looking at the content.
    const wav = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WAVE'), Buffer.alloc(32)])
    expect(await uploadTo('/api/common/privateUpload', token, wav)).toMatchObject({ code: 0, msg: '只能上传图片' })
    expect(await uploadTo('/api/common/privateUpload', token, Buffer.from('<html><script>1</script>'))).toMatchObject({ code: 0 })
  })
})

describe('identity and house verification', () => {
  it('files a request with the owner’s own private photos only', async () => {
    const user = await newUser()
    const stranger = await newUser()
    const strangers = await privatePhoto(stranger.token)
    const front = await privatePhoto(user.token)
    const selfie = await privatePhoto(user.token)

    // The second photo is good each time, so the first alone causes the refusal. The three are a
    // public file, another user's private file, and a path that tries to climb out of the private
    // folder.
    for (const bad of [await publicPhoto(user.token), strangers, '/private/../uploads/x.png']) {
      const reply = await post(app(), '/api/user/idValidate', { id_card_posivite_image: bad, id_card_opposite_image: selfie }, user.token)
      expect(reply.body).toMatchObject({ code: 0, msg: '请重新上传身份证照片' })
    }
    const filed = await post(app(), '/api/user/idValidate', { id_card_posivite_image: front, id_card_opposite_image: selfie }, user.token)
    expect(filed.body).toMatchObject({ code: 1, msg: SUBMITTED })
    // One row in total, which also shows that the three refused attempts filed nothing.
    expect(requests(user.id)).toEqual([{ kind: 'id', status: 0, car_type_id: null, gold_coins: 0 }])
  })

  it('takes one waiting request of a kind at a time, and another once it is reviewed', async () => {
    const user = await newUser()
    // Uploads a new photo on every call, so a refusal cannot be put down to a photo used twice.
    const send = async () => post(app(), '/api/user/houseValidate', { house_image: await privatePhoto(user.token) }, user.token)
    expect((await send()).body.code).toBe(1)
    expect((await send()).body).toMatchObject({ code: 0, msg: waitingText('house') })
    await review(lastRequestId(user.id), 0)
    expect((await send()).body.code).toBe(1)
    // The rejected request stays as history, and the new one waits beside it.
    expect(requests(user.id).map((r: any) => r.status)).toEqual([2, 0])
  })
})

describe('car verification', () => {
  // The later spread wins, so a case can replace any field, including the licence photo that is
  // uploaded here first.
  const submit = async (token: string, fields: Record<string, unknown> = {}) =>
    post(app(), '/api/user/carValidate', { car_id_image: await privatePhoto(token), car_people_image: '', car_type_id: '', ...fields }, token)

  // Tries the edges of the price: one coin short is refused with code 2, the exact price is enough
  // and leaves 0, and a larger balance keeps the rest.
  it.each([
    { balance: CAR_VERIFY_COINS - 1, code: 2, after: CAR_VERIFY_COINS - 1, filed: 0 },
    { balance: CAR_VERIFY_COINS, code: 1, after: 0, filed: 1 },
    { balance: 2000, code: 1, after: 2000 - CAR_VERIFY_COINS, filed: 1 },
  ])('with $balance gold coins answers $code and leaves $after', async ({ balance, code, after, filed }) => {
    const user = await newUser(balance)
    const reply = await submit(user.token)
    expect(reply.body.code).toBe(code)
    // The shortfall reply carries both the balance and the price, so the client can show what is
    // missing without another request.
    if (code === 2) expect(reply.body.data).toMatchObject({ asset: 'gold_coins', balance, needed: CAR_VERIFY_COINS })
    expect(coins(user.id)).toBe(after)
    expect(requests(user.id)).toHaveLength(filed)
    expect(balanceMatchesLog(app().db, user.id)).toBe(true)
  })

  it('charges once: a second submission while one waits is refused without a charge', async () => {
    // The table above has 2000 covering the price, so 5000 would pay for two. The second refusal
    // is therefore due to the waiting request and not to a lack of coins.
    const user = await newUser(5000)
    expect((await submit(user.token)).body).toMatchObject({ code: 1, msg: SUBMITTED })
    expect((await submit(user.token)).body).toMatchObject({ code: 0, msg: waitingText('car') })
    expect(coins(user.id)).toBe(5000 - CAR_VERIFY_COINS)
    const log = app().db.prepare("SELECT amount, ref FROM balance_log WHERE user_id = ? AND kind = 'car_validate'").all(user.id)
    // Exactly one charge, negative because coins leave, and tied to its request by id. The opening
    // credit has another kind and does not show up here.
    expect(log).toEqual([{ amount: -CAR_VERIFY_COINS, ref: `car_validate:${lastRequestId(user.id)}` }])
  })

  it('keeps the model private when car_type_id is blank, and refuses a model that does not exist', async () => {
    const user = await newUser(2000)
    expect((await submit(user.token, { car_type_id: 999999 })).body).toMatchObject({ code: 0, msg: '车型不存在' })
    // The unknown model is refused before any coins are taken. The next submission succeeding
    // shows that no waiting request was left behind either.
    expect(coins(user.id)).toBe(2000)
    expect((await submit(user.token)).body.code).toBe(1)
    // A blank model is stored as null, and the price paid is kept on the request itself.
    expect(requests(user.id)).toEqual([{ kind: 'car', status: 0, car_type_id: null, gold_coins: CAR_VERIFY_COINS }])
  })

  it('takes the display photo from the public media, and the licence photo only from the owner’s private files', async () => {
    const user = await newUser(5000)
    // The two fields want opposite kinds of file: the display photo must be public and the licence
    // photo private. Each attempt gets one of them wrong, and the message names the photo to send
    // again.
    expect((await submit(user.token, { car_people_image: await privatePhoto(user.token) })).body.msg).toBe('请重新上传人车合影照片')
    expect((await submit(user.token, { car_id_image: await publicPhoto(user.token) })).body.msg).toBe('请重新上传行驶证照片')
    // Both refusals came before the charge.
    expect(coins(user.id)).toBe(5000)
    const display = await publicPhoto(user.token)
    expect((await submit(user.token, { car_people_image: display, car_type_id: 1 })).body.code).toBe(1)
    const { images } = app().db.prepare('SELECT images FROM verify_requests WHERE user_id = ?').get(user.id) as { images: string }
    expect(JSON.parse(images).car_people_image).toBe(display)
  })
})

describe('the sandbox reviewer', () => {
  it('approving lights the flag of that kind only and tells the user through the administrator', async () => {
    const user = await newUser(CAR_VERIFY_COINS)
    // Sends neither a display photo nor a model, so both may be left out altogether as well as
    // left blank.
    await post(app(), '/api/user/carValidate', { car_id_image: await privatePhoto(user.token) }, user.token)
    expect(await flags(user.token)).toEqual({ id: 0, car: 0, house: 0 })
    expect((await review(lastRequestId(user.id), 1)).body).toMatchObject({ code: 1, msg: '已通过' })
    expect(await flags(user.token)).toEqual({ id: 0, car: 1, house: 0 })
    // Approval keeps the coins that were taken on filing; the balance was exactly the price, so 0
    // remains.
    expect(coins(user.id)).toBe(0)
    // Messages are found by the pair of administrator and user, and the full list is compared, so
    // a second notice would fail the case.
    const notice = app().db.prepare('SELECT text FROM im_messages WHERE pair = ?').all(`admin:${user.id}`)
    expect(notice).toEqual([{ text: '您的车辆认证已通过审核' }])
  })

  it('rejecting a car verification gives the coins back, once', async () => {
    const user = await newUser(CAR_VERIFY_COINS)
    await post(app(), '/api/user/carValidate', { car_id_image: await privatePhoto(user.token) }, user.token)
    const id = lastRequestId(user.id)
    expect((await review(id, 0)).body.code).toBe(1)
    // A decision is final: neither rejecting again nor approving afterwards goes through, so the
    // coins cannot come back twice and the flag stays dark after a refund.
    expect((await review(id, 0)).body).toMatchObject({ code: 0, msg: '该申请已审核' })
    expect((await review(id, 1)).body).toMatchObject({ code: 0, msg: '该申请已审核' })
    expect(coins(user.id)).toBe(CAR_VERIFY_COINS)
    expect(await flags(user.token)).toEqual({ id: 0, car: 0, house: 0 })
    // The refund has to be logged like any other movement, or balance and log would drift apart.
    expect(balanceMatchesLog(app().db, user.id)).toBe(true)
  })

  it('lists requests for review, its form posts coming back to the page', async () => {
    const user = await newUser()
    const front = await privatePhoto(user.token)
    await post(app(), '/api/user/idValidate', { id_card_posivite_image: front, id_card_opposite_image: await privatePhoto(user.token) }, user.token)
    const listed = (await get('/sandbox/verify.json')).json() as { id: number; kind: string; status: number; images: Record<string, string> }[]
    // Earlier cases have left requests of their own, some still waiting, so the list must put the
    // newest first. The photo path is random, which makes sure the row is this user's.
    expect(listed[0]).toMatchObject({ kind: 'id', status: 0, images: { id_card_posivite_image: front } })
    const page = (await get('/sandbox/verify')).body
    expect(page).toContain(`/sandbox/verify/file/${front.split('/').pop()}`)
    // Posts what a browser form would send, where both values arrive as text and not as numbers.
    // The 303 makes the browser fetch the page with GET, so a reload does not post the decision
    // again.
    const form = await app().inject({
      method: 'POST',
      url: '/sandbox/verify/review',
      payload: `id=${listed[0].id}&approve=1`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    expect([form.statusCode, form.headers.location]).toEqual([303, '/sandbox/verify'])
    // The redirect alone would not prove the decision was taken; the flag does.
    expect((await flags(user.token)).id).toBe(1)
  })

  it('is not there without the sandbox', async () => {
    // Needs its own server, because the sandbox is switched at start and the shared one has it on.
    const closed = await startServer({ sandbox: false })
    try {
      expect((await closed.app.inject({ method: 'POST', url: '/sandbox/verify/review', payload: { id: 1, approve: 1 } })).statusCode).toBe(404)
      expect((await closed.app.inject({ url: '/sandbox/verify/file/x.png' })).statusCode).toBe(404)
    } finally {
      await closed.close()
    }
  })
})
