/*
 * Checks how star fire balances become money: first the day and midnight arithmetic, then the
 * rounding, then settlements against a real server and database, and last the timer that starts
 * them. Times given to the local-time helpers and passed to timer tasks are in seconds, while
 * clocks and fake timers count milliseconds, hence the divisions by 1000. The settling tests share
 * one server, and a settlement covers each holder, so balances left by an earlier test are swept
 * up by the next one. The timer tests start a clock just before midnight and step it across.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { svc } from '../../contract'
import { atEveryLocalMidnight } from '../src/dailyTimer'
import { write } from '../src/db/write'
import { balanceOf, ledgerMismatches } from '../src/ledger'
import { localDay, nextLocalMidnight } from '../src/localTime'
import { settledFen, settleStarFire } from '../src/starFire'
import { manualClock } from './accountHelpers'
import { call, fund, newUser } from './earningsHelpers'
import { startServer, type TestServer } from './helpers'

/**
 * Months count from zero in Date.UTC, so this is 10 March 16:00 UTC, which is 00:00 on 11 March at
 * UTC+8.
 */
const CHINA_MIDNIGHT = Date.UTC(2026, 2, 10, 16, 0, 0)

describe('local time', () => {
  // The second row pins the boundary: asked at midnight exactly, the next midnight is a whole day
  // (86400 s) later, not the same instant. A timer that re-arms from the midnight it just ran
  // depends on this.
  it.each([
    // 23:59:59 in China is still the 10th there; one second on it is the 11th
    [CHINA_MIDNIGHT / 1000 - 1, '2026-03-10', CHINA_MIDNIGHT / 1000],
    [CHINA_MIDNIGHT / 1000, '2026-03-11', CHINA_MIDNIGHT / 1000 + 86400],
    [Date.UTC(2026, 2, 10, 2, 0, 0) / 1000, '2026-03-10', CHINA_MIDNIGHT / 1000],
  ])('at %i the local day is %s and the next midnight %i', (at, day, next) => {
    expect(localDay(at)).toBe(day)
    expect(nextLocalMidnight(at)).toBe(next)
  })
})

describe('what star fire settles into', () => {
  // The rows fit star fire times ratio divided by 10, rounded down: 7 at 55% gives 38.5 and
  // becomes 38 fen, and 1 at 5% gives 0.5 and becomes 0.
  it.each([
    [8, 50, 40],
    [420, 50, 2100],
    [7, 55, 38],
    [1420, 100, 14200],
    [1, 5, 0],
  ])('%i star fire at %i%% is %i fen', (starFire, ratio, fen) => {
    expect(settledFen(starFire, ratio)).toBe(fen)
  })
})

describe('settling', () => {
  let server: TestServer
  const clock = manualClock(Date.UTC(2026, 2, 10, 2, 0, 0))
  beforeAll(async () => {
    server = await startServer({ now: clock.now, starfireConvert: 60 })
  })
  afterAll(() => server.close())

  const db = () => server.app.db
  // A null day can be settled again and again, while a named day is taken by its first settlement
  // and gives null after that.
  const settle = (day: string | null) => write(db(), () => settleStarFire(db(), 60, 1_800_000_000, day))

  // At ratio 60, 420 star fire is 2520 fen and 8 is 48, which is added to the 100 fen already
  // there. The log is read by id, so the star fire row must be written before the money row.
  it('turns every holder’s star fire into earnings at the ratio, each with both rows under one reference', () => {
    const a = newUser(server.app)
    const b = newUser(server.app)
    fund(server.app, a.id, 'star_fire', 420)
    fund(server.app, b.id, 'star_fire', 8)
    fund(server.app, b.id, 'money', 100)
    const done = settle(null)
    expect(balanceOf(db(), a.id, 'star_fire')).toBe(0)
    expect(balanceOf(db(), a.id, 'money')).toBe(2520)
    expect(balanceOf(db(), b.id, 'money')).toBe(100 + 48)
    expect(done).toMatchObject({ ratio: 60 })
    const rows = db().prepare("SELECT asset, amount, kind, memo, ref FROM balance_log WHERE user_id = ? AND kind = 'settle' ORDER BY id").all(a.id)
    expect(rows).toEqual([
      { asset: 'star_fire', amount: -420, kind: 'settle', memo: '星火结算', ref: `settle:${done!.id}` },
      { asset: 'money', amount: 2520, kind: 'settle', memo: '星火结算', ref: `settle:${done!.id}` },
    ])
    expect(ledgerMismatches(db())).toEqual([])
  })

  // The first settlement clears what earlier tests left behind. At ratio 1 a single star fire is
  // 0.1 fen, which rounds to 0, so it must stay on the balance instead of being taken for nothing.
  it('star fire worth less than a fen waits for more', () => {
    const user = newUser(server.app)
    write(db(), () => settleStarFire(db(), 60, 1_800_000_000, null))
    fund(server.app, user.id, 'star_fire', 1)
    write(db(), () => settleStarFire(db(), 1, 1_800_000_000, null))
    expect(balanceOf(db(), user.id, 'star_fire')).toBe(1)
    expect(balanceOf(db(), user.id, 'money')).toBe(0)
  })

  // The 50 funded between the two calls shows that the second one moves nothing: the money stays
  // at 600 fen, from the first 100 star fire alone.
  it('a night settles once: the same day again settles nothing', () => {
    const user = newUser(server.app)
    fund(server.app, user.id, 'star_fire', 100)
    expect(settle('2026-03-11')).not.toBeNull()
    fund(server.app, user.id, 'star_fire', 50)
    expect(settle('2026-03-11')).toBeNull()
    expect(balanceOf(db(), user.id, 'star_fire')).toBe(50)
    expect(balanceOf(db(), user.id, 'money')).toBe(600)
  })

  it('the sandbox settles at once, and the user reads the ratio and the movements', async () => {
    const user = newUser(server.app)
    fund(server.app, user.id, 'star_fire', 10)
    const res = await server.app.inject({ method: 'POST', url: '/sandbox/starfire/settle' })
    expect(res.json()).toMatchObject({ ratio: 60 })
    expect(balanceOf(db(), user.id, 'money')).toBe(60)
    expect((await call(server.app, svc.index.config)).body.data.starfire_convert).toBe(60)
    const log = (await call(server.app, svc.log.starfire, {}, user.token)).body.data
    expect(log.map((r: { memo: string; star_fire: string; after: number }) => [r.memo, r.star_fire, r.after])).toEqual([
      ['星火结算', '-10', 0],
      ['测试入账', '+10', 10],
    ])
    expect((await call(server.app, svc.log.money, {}, user.token)).body.data[0]).toMatchObject({ memo: '星火结算', money: '0.60' })
  })
})

describe('the settlement of the running service', () => {
  afterEach(() => vi.useRealTimers())

  it('runs at local midnight on the service’s clock, once, and stops with the service', async () => {
    // Faked before the server starts, so that the timer it arms is a fake one. Date is left real
    // because the service reads the manual clock, which therefore has to be advanced by hand, and
    // before the timers, so that a firing timer already sees the new time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const clock = manualClock(CHINA_MIDNIGHT - 60_000)
    const server = await startServer({ now: clock.now })
    try {
      const user = newUser(server.app)
      fund(server.app, user.id, 'star_fire', 100)
      clock.advance(59_000)
      vi.advanceTimersByTime(59_000)
      expect(balanceOf(server.app.db, user.id, 'money')).toBe(0)
      clock.advance(1_000)
      vi.advanceTimersByTime(1_000)
      expect(balanceOf(server.app.db, user.id, 'money')).toBe(500)
      // The settlement carries the day that begins at this midnight, not the one that ends.
      expect(server.app.db.prepare('SELECT day FROM star_fire_settlements').all()).toEqual([{ day: '2026-03-11' }])
    } finally {
      await server.close()
    }
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('a task at every local midnight', () => {
  // The order matters: a spy on setTimeout sits on top of the fake one, so it comes off first. The
  // other way round, restoring the spy would put the fake timer back after the real ones had
  // returned.
  afterEach(() => {
    vi.restoreAllMocks()
    vi.useRealTimers()
  })

  function start(at: number) {
    vi.useFakeTimers({ now: at })
    const ran: number[] = []
    // Date.now is read after the fake timers are installed, so it moves with them. Rethrowing
    // makes an unexpected task failure break the test.
    const timer = atEveryLocalMidnight(Date.now, (midnight) => ran.push(midnight), (e) => {
      throw e
    })
    return { ran, timer }
  }

  it('comes at each midnight once, never before it', () => {
    const { ran, timer } = start(CHINA_MIDNIGHT - 1000)
    vi.advanceTimersByTime(999)
    expect(ran).toEqual([])
    vi.advanceTimersByTime(1)
    expect(ran).toEqual([CHINA_MIDNIGHT / 1000])
    vi.advanceTimersByTime(2 * 86400_000)
    expect(ran).toEqual([0, 1, 2].map((d) => CHINA_MIDNIGHT / 1000 + d * 86400))
    timer.stop()
  })

  it('does not run a midnight again when the clock is set back over it', () => {
    const { ran, timer } = start(CHINA_MIDNIGHT - 1000)
    vi.advanceTimersByTime(1000)
    // An hour back and an hour forward reaches the same midnight a second time, and the list must
    // still hold one run.
    vi.setSystemTime(CHINA_MIDNIGHT - 3600_000)
    vi.advanceTimersByTime(3600_000)
    expect(ran).toEqual([CHINA_MIDNIGHT / 1000])
    timer.stop()
  })

  it('keeps no process alive, and stops', () => {
    vi.useFakeTimers({ now: CHINA_MIDNIGHT - 1000 })
    const fakeSetTimeout = globalThis.setTimeout
    const handles: NodeJS.Timeout[] = []
    // Wraps the fake setTimeout to keep each handle it returns, since hasRef can be asked of
    // nothing else here.
    vi.spyOn(globalThis, 'setTimeout').mockImplementation(((...args: Parameters<typeof setTimeout>) => {
      const handle = fakeSetTimeout(...args)
      handles.push(handle)
      return handle
    }) as typeof setTimeout)
    const ran: number[] = []
    const timer = atEveryLocalMidnight(Date.now, (midnight) => ran.push(midnight), () => {})
    vi.advanceTimersByTime(1000)
    expect(ran).toHaveLength(1)
    // Two handles mean that the timer armed after a run is examined too. Without this, an empty
    // list would pass the next check.
    expect(handles.length).toBeGreaterThanOrEqual(2)
    expect(handles.map((h) => h.hasRef())).toEqual(handles.map(() => false))
    timer.stop()
    vi.advanceTimersByTime(86400_000)
    expect(ran).toHaveLength(1)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a task that throws is reported, and the next midnight still comes', () => {
    vi.useFakeTimers({ now: CHINA_MIDNIGHT - 1000 })
    const failures: unknown[] = []
    let runs = 0
    const timer = atEveryLocalMidnight(
      Date.now,
      () => {
        runs++
        throw new Error('database is locked')
      },
      (e) => failures.push(e),
    )
    vi.advanceTimersByTime(1000 + 86400_000)
    expect(runs).toBe(2)
    expect(failures).toHaveLength(2)
    timer.stop()
  })
})
