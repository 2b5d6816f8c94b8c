// The nightly settlement of star fire into earnings, and the sandbox's button that runs one now.
import type { FastifyInstance } from 'fastify'
import { atEveryLocalMidnight } from '../dailyTimer'
import { write } from '../db/write'
import { localDay } from '../localTime'
import { settleStarFire, type Settlement } from '../starFire'

export async function settlementRoutes(app: FastifyInstance): Promise<void> {
  const settle = (day: string | null): Settlement | null =>
    write(app.db, () => settleStarFire(app.db, app.config.starfireConvert, Math.floor(app.now() / 1000), day))

  const timer = atEveryLocalMidnight(
    app.now,
    (midnight) => {
      const done = settle(localDay(midnight))
      if (done) app.log.info({ users: done.users, star_fire: done.star_fire, money_cents: done.money_cents }, 'star fire settled')
    },
    (err) => app.log.error({ err }, 'star fire settlement failed'),
  )
  app.addHook('onClose', async () => timer.stop())

  if (!app.config.sandbox) return
  // settles everyone's star fire at once, as the night would
  app.post('/sandbox/starfire/settle', async (_request, reply) => reply.header('cache-control', 'no-store').send(settle(null)))
}
