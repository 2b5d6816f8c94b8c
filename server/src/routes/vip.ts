import type { FastifyInstance } from 'fastify'
import { svc } from '../../../contract'
import { currentUserId } from '../auth'
import { write } from '../db/write'
import { fail, ok } from '../http/envelope'
import { route } from '../http/route'
import { vipPlan, vipPlans } from '../pay/catalog'
import { channelOrder, NO_CHANNELS } from '../pay/channels'
import { merchantOf } from '../pay/merchant'
import { createOrder } from '../pay/orders'
import { formatMoney } from '../users'

/** The /api/vip/* area: membership plans and their orders. */
export async function vipRoutes(app: FastifyInstance): Promise<void> {
  const merchant = merchantOf(app)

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
    if (!app.config.sandbox) return fail(NO_CHANNELS)
    const plan = vipPlan(app.db, price_id)
    if (!plan) return fail('该会员类型不存在')
    const at = Math.floor(app.now() / 1000)
    const apple = pay_type === 'apple'
    const order = write(app.db, () =>
      createOrder(
        app.db,
        {
          userId,
          kind: 'vip',
          itemId: plan.id,
          payType: pay_type,
          subject: plan.vip_text,
          amountCents: apple ? plan.apple_price_cents : plan.price_cents,
          vipLevel: plan.vip_level,
          vipMonths: plan.effective_month,
          productId: apple ? plan.apple_product_id : '',
        },
        at,
      ),
    )
    return ok(channelOrder(merchant, order, at), '下单成功')
  })
}
