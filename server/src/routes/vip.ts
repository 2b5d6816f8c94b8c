/*
 * Lists the membership plans with their prices as display text, and turns a chosen plan into an
 * order. A purchase reads the plan again by its id, so the amount, level and months handed to
 * checkout come from the stored row, not from the request.
 */
import type { FastifyInstance } from 'fastify'
import { svc } from '../../../contract'
import { currentUserId } from '../auth'
import { fail, ok } from '../http/envelope'
import { route } from '../http/route'
import { vipPlan, vipPlans } from '../pay/catalog'
import { checkout } from '../pay/channels'
import { formatMoney } from '../users'

/** The /api/vip/* area: membership plans and their orders. */
export async function vipRoutes(app: FastifyInstance): Promise<void> {
  route(app, svc.vip.buyList, async () =>
    ok(
      vipPlans(app.db).map((p) => ({
        id: p.id,
        vip_text: p.vip_text,
        vip_level: p.vip_level,
        price: formatMoney(p.price_cents),
        apple_product_price: formatMoney(p.apple_price_cents),
        effective_month: p.effective_month,
        day_give_key: p.day_give_key,
      })),
    ),
  )

  route(app, svc.vip.buy, async ({ price_id, pay_type }, request) => {
    const userId = currentUserId(request)
    const plan = vipPlan(app.db, price_id)
    if (!plan) return fail('该会员类型不存在')
    // Apple orders use the plan's separate Apple price and carry its product id; every other pay
    // type takes price_cents.
    const apple = pay_type === 'apple'
    return checkout(app, {
      userId,
      kind: 'vip',
      itemId: plan.id,
      payType: pay_type,
      subject: plan.vip_text,
      amountCents: apple ? plan.apple_price_cents : plan.price_cents,
      vipLevel: plan.vip_level,
      vipMonths: plan.effective_month,
      productId: apple ? plan.apple_product_id : '',
    })
  })
}
