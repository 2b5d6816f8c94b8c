// Identity, car and house verification: requests wait for a review; the sandbox plays the reviewer.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { Type } from 'typebox'
import { CAR_VERIFY_COINS, svc } from '../../../contract'
import { currentUserId, sessionOf } from '../auth'
import { write } from '../db/write'
import { fail, ok } from '../http/envelope'
import { escapeHtml, sandboxPage } from '../http/html'
import { route } from '../http/route'
import { SANDBOX_SECRET_QUERY } from '../http/sandboxGate'
import { readParams } from '../http/validate'
import { sendAdminMessage } from '../im'
import { credit, debit } from '../ledger'
import { isUploadedPath, privateName } from '../media/stored'

export type VerifyKind = 'id' | 'car' | 'house'

/**
 * Names the users column that an approval sets for each kind. Column names cannot be bound as SQL
 * parameters, so flagUpdate puts these fixed names into the statement text.
 */
const FLAG: Record<VerifyKind, 'id_validate' | 'car_validate' | 'house_validate'> = {
  id: 'id_validate',
  car: 'car_validate',
  house: 'house_validate',
}
const TITLE: Record<VerifyKind, string> = { id: '身份认证', car: '车辆认证', house: '房产认证' }

export const SUBMITTED = '提交成功，请耐心等待审核'
export const waitingText = (kind: VerifyKind) => `您的${TITLE[kind]}正在审核中，请耐心等待`

/**
 * Status is 0 while waiting, 1 once approved and 2 once refused. images holds JSON text that maps
 * field names to paths, and gold_coins is what this request paid, 0 for id and house.
 */
interface RequestRow {
  id: number
  user_id: number
  kind: VerifyKind
  status: 0 | 1 | 2
  images: string
  car_type_id: number | null
  gold_coins: number
  created_at: number
  reviewed_at: number | null
}

interface PrivateFileRow {
  mime: string
  bytes: Buffer
}

/**
 * approve must be the number 0 or 1; the review route turns it into a boolean.
 */
const REVIEW = Type.Object({ id: Type.Integer({ minimum: 1 }), approve: Type.Union([Type.Literal(0), Type.Literal(1)]) })

// uploaded files never run as a page of this origin
function sendPrivate(reply: FastifyReply, file: PrivateFileRow): FastifyReply {
  return reply
    .type(file.mime)
    .header('cache-control', 'private, no-store')
    .header('x-content-type-options', 'nosniff')
    .header('content-security-policy', "default-src 'none'; sandbox")
    .send(file.bytes)
}

/**
 * Registers the submitting routes and the owner's file route for every configuration, then the
 * review routes for the sandbox alone. Requests move once from waiting to approved or refused, and
 * submit and review are the two places that write them.
 */
export async function verifyRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db
  const brands = db.prepare('SELECT id, name, image FROM car_brands ORDER BY sort, id')
  const types = db.prepare('SELECT id, type_name, image FROM car_types WHERE brand_id = ? ORDER BY sort, id')
  const typeExists = db.prepare('SELECT 1 FROM car_types WHERE id = ?')
  // Used while submitting, where only ownership matters, so the file's bytes are not read.
  const ownsFile = db.prepare('SELECT 1 FROM private_files WHERE name = ? AND owner_id = ?')
  // Has no owner condition, unlike the statement below; only the sandbox file route uses it.
  const fileOf = db.prepare('SELECT mime, bytes FROM private_files WHERE name = ?')
  const ownFileOf = db.prepare('SELECT mime, bytes FROM private_files WHERE name = ? AND owner_id = ?')
  const waiting = db.prepare('SELECT 1 FROM verify_requests WHERE user_id = ? AND kind = ? AND status = 0')
  // Status is not given and so comes from the column's default; the waiting lookup counts on new
  // rows having 0.
  const insertRequest = db.prepare(
    'INSERT INTO verify_requests (user_id, kind, images, car_type_id, gold_coins, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const requestById = db.prepare('SELECT * FROM verify_requests WHERE id = ?')
  const setReviewed = db.prepare('UPDATE verify_requests SET status = ?, reviewed_at = ? WHERE id = ?')
  const flagUpdate = (kind: VerifyKind) => db.prepare<[number, number]>(`UPDATE users SET ${FLAG[kind]} = 1, updated_at = ? WHERE id = ?`)
  // Prepares the three flag updates once, so a review picks its statement by kind instead of
  // preparing one each time.
  const setFlag: Record<VerifyKind, ReturnType<typeof flagUpdate>> = { id: flagUpdate('id'), car: flagUpdate('car'), house: flagUpdate('house') }
  // The LEFT JOIN keeps requests without a car type, which covers every id and house request;
  // their type_name is null.
  const recent = db.prepare(
    `SELECT r.*, u.mobile, u.nickname, t.type_name
       FROM verify_requests r JOIN users u ON u.id = r.user_id LEFT JOIN car_types t ON t.id = r.car_type_id
      ORDER BY r.id DESC LIMIT 200`,
  )

  const nowSeconds = () => Math.floor(app.now() / 1000)
  // True only when the path names a private file and that file belongs to this user. It stops a
  // request from citing someone else's upload.
  const ownPrivate = (userId: number, path: string) => {
    const name = privateName(path)
    return name !== null && ownsFile.get(name, userId) !== undefined
  }

  /** Files the request; a car request pays for itself, and a refused payment files nothing. */
  function submit(userId: number, kind: VerifyKind, images: Record<string, string>, carTypeId: number | null = null) {
    return write(db, () => {
      // The check and the insert share one synchronous callback, so two submissions handled by
      // this process cannot both find nothing waiting. Only status 0 blocks, so a user may file
      // again after a review.
      if (waiting.get(userId, kind)) return fail(waitingText(kind))
      const coins = kind === 'car' ? CAR_VERIFY_COINS : 0
      // The row is inserted before the payment because its new id goes into the ledger reference:
      // request 12 is paid under car_validate:12.
      const id = Number(insertRequest.run(userId, kind, JSON.stringify(images), carTypeId, coins, nowSeconds()).lastInsertRowid)
      if (coins) {
        debit(db, { userId, asset: 'gold_coins', amount: coins, kind: 'car_validate', memo: TITLE.car, ref: `car_validate:${id}`, at: nowSeconds() })
      }
      return ok(null, SUBMITTED)
    })
  }

  route(app, svc.car.brandList, () => ok(brands.all() as { id: number; name: string; image: string | null }[]))

  route(app, svc.car.carTypeList, ({ brand_id }) => ok(types.all(brand_id) as { id: number; type_name: string; image: string }[]))

  route(app, svc.user.idValidate, (params, request) => {
    const userId = currentUserId(request)
    const { id_card_posivite_image, id_card_opposite_image } = params
    // Both sides of the card must be the user's own private files; one bad path refuses the whole
    // request.
    if (!ownPrivate(userId, id_card_posivite_image) || !ownPrivate(userId, id_card_opposite_image)) return fail('请重新上传身份证照片')
    return submit(userId, 'id', { id_card_posivite_image, id_card_opposite_image })
  })

  route(app, svc.user.carValidate, (params, request) => {
    const userId = currentUserId(request)
    const { car_id_image, car_people_image = '', car_type_id } = params
    if (!ownPrivate(userId, car_id_image)) return fail('请重新上传行驶证照片')
    // the photo with the car is for showing: ordinary media, or none when skipped
    if (car_people_image && !isUploadedPath(car_people_image)) return fail('请重新上传人车合影照片')
    // The car type is optional. An absent one skips this check and is stored as null, and the
    // review page then shows a fixed text instead.
    if (car_type_id !== undefined && !typeExists.get(car_type_id)) return fail('车型不存在')
    return submit(userId, 'car', { car_id_image, car_people_image }, car_type_id ?? null)
  })

  route(app, svc.user.houseValidate, ({ house_image }, request) => {
    const userId = currentUserId(request)
    if (!ownPrivate(userId, house_image)) return fail('请重新上传房产照片')
    return submit(userId, 'house', { house_image })
  })

  // a private file answers its owner only; anyone else is told it does not exist
  app.get<{ Params: { name: string } }>('/private/:name', async (request, reply) => {
    const auth = sessionOf(request)
    // Without a session the lookup is skipped, and the answer is the same 404 as for a wrong name
    // or another owner's file.
    const file = auth ? (ownFileOf.get(request.params.name, auth.userId) as PrivateFileRow | undefined) : undefined
    if (!file) return reply.code(404).type('text/plain; charset=utf-8').send('页面不存在')
    return sendPrivate(reply, file)
  })

  if (!app.config.sandbox) return

  // Decides a request inside write and notifies the user afterwards. It returns the failure
  // envelope for an unknown or already reviewed request.
  function review(id: number, approve: boolean) {
    const outcome = write(db, () => {
      const row = requestById.get(id) as RequestRow | undefined
      if (!row) return fail('认证申请不存在')
      // A request is decided once. Without this check a second refusal of the same car request
      // would credit its coins again.
      if (row.status !== 0) return fail('该申请已审核')
      const at = nowSeconds()
      setReviewed.run(approve ? 1 : 2, at, id)
      if (approve) setFlag[row.kind].run(at, row.user_id)
      // a refused car verification gives its coins back
      else if (row.gold_coins > 0) {
        // The amount comes from the row, so the user gets back what was actually paid even if the
        // price constant has changed since.
        credit(db, { userId: row.user_id, asset: 'gold_coins', amount: row.gold_coins, kind: 'refund', memo: `${TITLE.car}未通过退回`, ref: `car_validate_refund:${id}`, at })
      }
      return ok({ user_id: row.user_id, kind: row.kind })
    })
    // Failures go back as they are; the data test also lets the compiler know that the
    // destructuring below has a value.
    if (outcome.code !== 1 || !outcome.data) return outcome
    const { user_id, kind } = outcome.data
    const refunded = !approve && kind === 'car' ? `，${CAR_VERIFY_COINS}金币已退回` : ''
    // The review is already stored at this point, so a message that cannot be sent is logged and
    // the answer still reports success.
    try {
      // the administrator's message makes the phone reload its record
      sendAdminMessage(app, user_id, approve ? `您的${TITLE[kind]}已通过审核` : `您的${TITLE[kind]}未通过审核${refunded}`)
    } catch (error) {
      app.log.warn({ err: error }, 'review notice not sent')
    }
    return ok(null, approve ? '已通过' : '已拒绝')
  }

  app.post('/sandbox/verify/review', async (request, reply) => {
    const { id, approve } = readParams(REVIEW, request.body) as { id: number; approve: 0 | 1 }
    const answer = review(id, approve === 1)
    // the review page's own forms come back to the page
    if (request.headers['content-type']?.startsWith('application/x-www-form-urlencoded')) {
      // A 303 makes the browser fetch the page with GET, so reloading it does not post the
      // decision again. The secret is carried along so that the page opens.
      return reply.redirect(`/sandbox/verify${secretQuery(request)}`, 303)
    }
    return answer
  })

  app.get('/sandbox/verify.json', async (_request, reply) =>
    reply.header('cache-control', 'no-store').send((recent.all() as (RequestRow & Record<string, unknown>)[]).map(requestView)),
  )

  // The policy starts from nothing and allows back what the page needs: inline styles, images from
  // this origin and forms posting to it. Scripts stay blocked.
  app.get('/sandbox/verify', async (request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; form-action 'self'")
      .send(reviewPage((recent.all() as (RequestRow & Record<string, unknown>)[]).map(requestView), secretQuery(request))),
  )

  // the reviewer sees every private file
  app.get<{ Params: { name: string } }>('/sandbox/verify/file/:name', async (request, reply) => {
    const file = fileOf.get(request.params.name) as PrivateFileRow | undefined
    if (!file) return reply.code(404).type('text/plain; charset=utf-8').send('页面不存在')
    return sendPrivate(reply, file)
  })
}

interface RequestView {
  id: number
  user_id: number
  mobile: string
  nickname: string
  kind: VerifyKind
  status: 0 | 1 | 2
  images: Record<string, string>
  car_type_id: number | null
  type_name: string | null
  gold_coins: number
  created_at: number
}

/**
 * Picks named fields from the joined row, parses the images text into an object and leaves out
 * reviewed_at. Both the JSON listing and the page are built from this view.
 */
function requestView(row: RequestRow & Record<string, unknown>): RequestView {
  return {
    id: row.id,
    user_id: row.user_id,
    mobile: String(row.mobile),
    nickname: String(row.nickname),
    kind: row.kind,
    status: row.status,
    images: JSON.parse(row.images) as Record<string, string>,
    car_type_id: row.car_type_id,
    type_name: (row.type_name as string | null) ?? null,
    gold_coins: row.gold_coins,
    created_at: row.created_at,
  }
}

/**
 * Returns the request's sandbox secret as a ready query string, or an empty string when it is
 * missing, empty or repeated, since a repeated parameter is not a string. Links, image sources and
 * forms append it because each is a new request.
 */
function secretQuery(request: FastifyRequest): string {
  const secret = (request.query as Record<string, unknown> | undefined)?.[SANDBOX_SECRET_QUERY]
  return typeof secret === 'string' && secret ? `?${SANDBOX_SECRET_QUERY}=${encodeURIComponent(secret)}` : ''
}

/**
 * Indexed by the request's status, so the order must stay waiting, approved, refused.
 */
const STATUS = ['待审核', '已通过', '已拒绝']

function reviewPage(rows: readonly RequestView[], secret: string): string {
  // An empty path, such as a skipped photo with the car, shows a placeholder. A private path is
  // rewritten to the reviewer's file route, because the normal private route answers only the
  // owner; other paths are used unchanged.
  const picture = (path: string) => {
    if (!path) return '<span class="none">未上传</span>'
    const name = privateName(path)
    const src = name ? `/sandbox/verify/file/${name}${secret}` : path
    return `<img src="${escapeHtml(src)}" alt="">`
  }
  const items = rows
    .map((r) => {
      // Only waiting requests get buttons. Each button submits its own approve value along with
      // the hidden id.
      const buttons =
        r.status === 0
          ? `<form method="post" action="/sandbox/verify/review${escapeHtml(secret)}"><input type="hidden" name="id" value="${r.id}">
<button name="approve" value="1">通过</button><button name="approve" value="0">拒绝</button></form>`
          : ''
      // Nickname, mobile and car type are escaped because they are put into HTML text. The car
      // line appears for car requests only, and the pictures follow the order of the stored image
      // fields.
      return `<li><h2>#${r.id} ${escapeHtml(TITLE[r.kind])} · ${escapeHtml(r.nickname)}（${escapeHtml(r.mobile)}）· ${STATUS[r.status]}</h2>
${r.kind === 'car' ? `<p>车型：${escapeHtml(r.type_name ?? '具体车型保密')}，已付 ${r.gold_coins} 金币</p>` : ''}
<div class="photos">${Object.values(r.images).map(picture).join('')}</div>${buttons}</li>`
    })
    .join('\n')
  return sandboxPage(
    '认证审核',
    `<p>本地开发服务的沙盒：在这里通过或拒绝用户提交的认证。</p>
<ul>
${items || '<li>暂无认证申请</li>'}
</ul>`,
    `  ul { list-style: none; padding: 0; }
  li { background: #fff; margin: 0 0 12px; padding: 12px; border-radius: 8px; }
  h2 { font-size: 15px; margin: 0 0 8px; }
  .photos img { height: 120px; margin: 0 8px 8px 0; border-radius: 4px; }
  .none { color: #999; margin-right: 8px; }
  button { margin-right: 8px; padding: 6px 16px; }`,
  )
}

