/*
 * Checks the ledger from its transaction wrapper up to the HTTP reply, mostly on an in-memory
 * database opened afresh before each test. Changes go through write(), which supplies the locked
 * transaction that credit() and debit() insist on; the tests then read the result back from the
 * balance columns, the balance_log rows and the comparison of the two. Later blocks go around the
 * ledger with plain SQL to show what the database itself refuses. The final ones start a whole
 * server, or stop the migrations partway, to look at seeded and older balances.
 */
import Database from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDb, type Db } from '../src/db'
import { migrate, MIGRATIONS } from '../src/db/migrations'
import { write } from '../src/db/write'
import { ApiError, CODE_INSUFFICIENT, ok } from '../src/http/envelope'
import {
  ASSETS,
  balanceMatchesLog,
  balanceOf,
  credit,
  debit,
  InsufficientBalance,
  ledgerMismatches,
  transfer,
  type Asset,
  type Movement,
} from '../src/ledger'
import { seededRandom } from '../src/seed/feed'
import { DEMO_ACCOUNTS, type DemoAccount } from '../src/seed/demoAccounts'
import { OPENING_MEMO } from '../src/seed'
import { startServer } from './helpers'

/**
 * Replaced before each test, so helpers must read these when called. A table given to it.each is
 * built earlier, while they are still unset, which is why such tables hold only overrides and not
 * finished movements.
 */
let db: Db
let alice: number
let bob: number

/**
 * Names no balance column, since a new account has to open at zero. The driver types the row id as
 * number or bigint, hence the Number().
 */
function newUser(mobile: string): number {
  return Number(
    db.prepare('INSERT INTO users (mobile, password_hash, created_at, updated_at) VALUES (?, ?, 1, 1)').run(mobile, 'x').lastInsertRowid,
  )
}

beforeEach(() => {
  db = openDb(':memory:')
  alice = newUser('13900000101')
  bob = newUser('13900000102')
})
afterEach(() => db.close())

/**
 * A valid movement of 10 gold coins for alice; the overrides are spread last and win. The default
 * ref is part of the movement's identity: two calls that keep 'r1' for the same user and asset
 * count as one change replayed, so tests making two changes pass different refs.
 */
const move = (overrides: Partial<Movement> = {}): Movement => ({
  userId: alice,
  asset: 'gold_coins',
  amount: 10,
  kind: 'test',
  memo: '测试',
  ref: 'r1',
  at: 1_800_000_000,
  ...overrides,
})

/**
 * Ordering by id gives the rows in the order they were written. The default user is evaluated at
 * each call and so follows the alice of the current test.
 */
const logRows = (userId = alice) =>
  db.prepare('SELECT asset, amount, balance_after, kind, memo, ref, created_at FROM balance_log WHERE user_id = ? ORDER BY id').all(userId)

/** The refusal a block threw, or a failure when it threw nothing. */
function thrown(fn: () => unknown): unknown {
  try {
    fn()
  } catch (error) {
    return error
  }
  // Stands after the try block on purpose: inside it, this error would be caught and handed back
  // as though fn had thrown it.
  throw new Error('nothing was thrown')
}

describe('write()', () => {
  // Sessions serve as a plain table here, so these tests depend on write() alone and not on the
  // rules around balances.
  const count = () => (db.prepare('SELECT COUNT(*) AS n FROM sessions').get() as { n: number }).n
  const addSession = (token: string) =>
    db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, 1, 2)').run(token, alice)

  it('returns the function value and commits', () => {
    // The comma expression inserts the row and then yields 'done', so one call shows both the
    // effect and the returned value.
    expect(write(db, () => (addSession('a'), 'done'))).toBe('done')
    expect(count()).toBe(1)
    // The count alone would not prove a commit, because a connection also sees its own uncommitted
    // rows.
    expect(db.inTransaction).toBe(false)
  })

  it('rolls back everything on a throw', () => {
    expect(() =>
      write(db, () => {
        addSession('a')
        throw new ApiError('不行')
      }),
    ).toThrow('不行')
    // The row was inserted before the throw, so a zero here means it was undone.
    expect(count()).toBe(0)
  })

  it('turns an inner write() into a savepoint the outer one can survive', () => {
    write(db, () => {
      addSession('outer')
      // The inner error is caught inside the outer function, which therefore returns normally and
      // commits. Just the inner insert is undone; had it been a part of the outer transaction with
      // no savepoint, both rows would have stayed.
      expect(() =>
        write(db, () => {
          addSession('inner')
          throw new Error('inner fails')
        }),
      ).toThrow('inner fails')
    })
    expect(db.prepare('SELECT token_hash FROM sessions').all()).toEqual([{ token_hash: 'outer' }])
  })

  it('refuses an asynchronous function, leaving nothing written', () => {
    // An async function runs synchronously up to its first await, so the insert has already
    // happened when write() sees the promise. The refusal therefore has to roll back as well as
    // throw, which the count confirms.
    expect(() => write(db, async () => addSession('a'))).toThrow(/promise/)
    expect(count()).toBe(0)
  })

  it('refuses to run inside a transaction that has not taken the lock', () => {
    // A plain db.transaction() begins deferred: it is a transaction, yet holds no write lock until
    // its first write. Nesting write() in it would lose the guarantee that reads happen under the
    // lock.
    expect(() => db.transaction(() => write(db, () => addSession('a')))()).toThrow(/write lock/)
    expect(count()).toBe(0)
  })
})

describe('credit and debit', () => {
  // Runs once per asset: 30 in, then 12 out, leaves 18. Callers pass positive amounts, and the
  // direction comes from the function called, so the debit appears as -12 both in the returned
  // entry and in the log.
  it.each(ASSETS)('move %s and log each change with its sign and the balance after', (asset) => {
    write(db, () => credit(db, move({ asset, amount: 30, ref: 'in', memo: '充值' })))
    const spent = write(db, () => debit(db, move({ asset, amount: 12, ref: 'out', memo: '消费', kind: 'spend' })))
    expect(spent).toMatchObject({ userId: alice, asset, amount: -12, balanceAfter: 18, replayed: false })
    expect(balanceOf(db, alice, asset)).toBe(18)
    expect(logRows()).toEqual([
      { asset, amount: 30, balance_after: 30, kind: 'test', memo: '充值', ref: 'in', created_at: 1_800_000_000 },
      { asset, amount: -12, balance_after: 18, kind: 'spend', memo: '消费', ref: 'out', created_at: 1_800_000_000 },
    ])
    // the other balances stay where they were
    for (const other of ASSETS.filter((a) => a !== asset)) expect(balanceOf(db, alice, other)).toBe(0)
  })

  // The boundary of the balance check: 7 out of 7 passes and leaves exactly 0.
  it('lets a debit take the whole balance', () => {
    write(db, () => credit(db, move({ amount: 7 })))
    expect(write(db, () => debit(db, move({ amount: 7, ref: 'r2' }))).balanceAfter).toBe(0)
  })

  // Each row gives the asset, the message, the balance held, the amount asked for, and how those
  // two numbers appear in the error data. Money is held in cents but shown as a string with two
  // decimals, so 850 becomes '8.50'; the other assets are shown as plain integers.
  it.each<[Asset, string, number, number, unknown, unknown]>([
    ['gold_coins', '金币不足', 5, 6, 5, 6],
    ['key', '钥匙不足', 0, 1, 0, 1],
    ['flower', '小花不足', 2, 3, 2, 3],
    ['star_fire', '星火不足', 9, 100, 9, 100],
    ['money', '可提现余额不足', 850, 1000, '8.50', '10.00'],
  ])('refuse a %s debit beyond the balance with code 2, changing nothing', (asset, msg, balance, amount, shownBalance, shownNeeded) => {
    // A balance of 0 needs no funding, and a credit of 0 would itself be refused as a fault.
    if (balance) write(db, () => credit(db, move({ asset, amount: balance, ref: 'fund' })))
    const before = logRows()
    const error = thrown(() => write(db, () => debit(db, move({ asset, amount }))))
    expect(error).toBeInstanceOf(InsufficientBalance)
    expect(error).toMatchObject({ code: CODE_INSUFFICIENT, message: msg, data: { asset, balance: shownBalance, needed: shownNeeded } })
    expect(balanceOf(db, alice, asset)).toBe(balance)
    // Comparing with the rows taken beforehand leaves the funding row in place and shows that the
    // refused debit added none.
    expect(logRows()).toEqual(before)
  })

  // A refused debit does not poison the surrounding transaction: once the caller has caught it,
  // the credit of 5 made earlier in the same write() still commits.
  it('keeps the rest of the caller transaction when the caller handles the refusal itself', () => {
    write(db, () => {
      credit(db, move({ amount: 5, ref: 'fund' }))
      expect(() => debit(db, move({ amount: 6 }))).toThrow(InsufficientBalance)
    })
    expect(balanceOf(db, alice, 'gold_coins')).toBe(5)
    expect(logRows()).toHaveLength(1)
  })

  // The first attempt has no transaction at all; the second has one that was opened without
  // write(), which is not enough either.
  it('refuses a change outside write()', () => {
    expect(() => credit(db, move())).toThrow(/inside write\(\)/)
    expect(() => db.transaction(() => credit(db, move()))()).toThrow(/inside write\(\)/)
    expect(balanceOf(db, alice, 'gold_coins')).toBe(0)
  })

  // Inputs that no correct caller would send. The cast on 'diamonds' gets past the type check, so
  // the runtime check is what must stop it, and the memo of one space shows that blank text counts
  // as empty.
  it.each<[string, Partial<Movement>]>([
    ['a zero amount', { amount: 0 }],
    ['a negative amount', { amount: -5 }],
    ['a fraction', { amount: 1.5 }],
    ['an empty reference', { ref: '' }],
    ['an empty memo', { memo: ' ' }],
    ['a kind that is not lower-case words', { kind: 'Gift Send' }],
    ['an unknown asset', { asset: 'diamonds' as Asset }],
  ])('treats %s as a fault of the calling code', (_case, overrides) => {
    const error = thrown(() => write(db, () => credit(db, move(overrides))))
    expect(error).toBeInstanceOf(Error)
    // ApiError marks a refusal meant for the client. A programming fault must stay outside that
    // class, or it would be reported to users as an ordinary refusal.
    expect(error).not.toBeInstanceOf(ApiError)
    expect(logRows()).toEqual([])
  })

  it('refuses an unknown user as a refusal the client sees', () => {
    // Unlike the faults above, this one is an answer for the client, with code 0 and not the code
    // kept for a short balance.
    expect(thrown(() => write(db, () => credit(db, move({ userId: 999 }))))).toMatchObject({ code: 0, message: '用户不存在' })
  })
})

describe('references', () => {
  // 100 in and 30 out leaves 70, however often either is sent again. The replay returns the first
  // entry, including its balanceAfter, and differs in the replayed flag alone; no third row is
  // logged.
  it('count a replayed change once and hand back the first result', () => {
    write(db, () => credit(db, move({ amount: 100, ref: 'order:1' })))
    const first = write(db, () => debit(db, move({ amount: 30, ref: 'apply:12:5' })))
    const again = write(db, () => debit(db, move({ amount: 30, ref: 'apply:12:5' })))
    expect(again).toEqual({ ...first, replayed: true })
    expect(write(db, () => credit(db, move({ amount: 100, ref: 'order:1' }))).replayed).toBe(true)
    expect(balanceOf(db, alice, 'gold_coins')).toBe(70)
    expect(logRows()).toHaveLength(2)
  })

  // After the first debit the balance is 0, so checking it before looking up the ref would refuse
  // the repeat. The lookup has to come first for a retry to succeed.
  it('replay even when the balance no longer covers the change', () => {
    write(db, () => credit(db, move({ amount: 30, ref: 'fund' })))
    write(db, () => debit(db, move({ amount: 30, ref: 'pin:4' })))
    expect(write(db, () => debit(db, move({ amount: 30, ref: 'pin:4' }))).replayed).toBe(true)
  })

  // One ref is used three times and each use counts, because user, asset and ref together identify
  // a change. Transfers depend on this when both sides carry the same ref.
  it('are separate per user and per asset', () => {
    write(db, () => {
      credit(db, move({ ref: 'receipt:abc' }))
      credit(db, move({ ref: 'receipt:abc', asset: 'key' }))
      credit(db, move({ ref: 'receipt:abc', userId: bob }))
    })
    expect([balanceOf(db, alice, 'gold_coins'), balanceOf(db, alice, 'key'), balanceOf(db, bob, 'gold_coins')]).toEqual([10, 10, 10])
  })

  // A repeat must match the logged change. Here the ref belongs to +10: asking for +20 differs in
  // amount, and a debit of 10 differs in sign, so both throw and name the ref.
  it('refuse a reference used again for another change', () => {
    write(db, () => credit(db, move({ amount: 10, ref: 'order:2' })))
    expect(() => write(db, () => credit(db, move({ amount: 20, ref: 'order:2' })))).toThrow(/order:2/)
    expect(() => write(db, () => debit(db, move({ amount: 10, ref: 'order:2' })))).toThrow(/order:2/)
    expect(balanceOf(db, alice, 'gold_coins')).toBe(10)
  })

  it('are held unique by the database itself', () => {
    write(db, () => credit(db, move({ ref: 'order:3' })))
    // Writes to the log directly, with no ledger lookup in between. The balance_after of 20 fits
    // the existing 10 plus this 10, which leaves the repeated ref as the thing to refuse.
    const insert = () =>
      db
        .prepare("INSERT INTO balance_log (user_id, asset, amount, balance_after, kind, memo, ref, created_at) VALUES (?, 'gold_coins', 10, 20, 'test', 'x', 'order:3', 1)")
        .run(alice)
    expect(insert).toThrow(expect.objectContaining({ code: 'SQLITE_CONSTRAINT_UNIQUE' }))
  })
})

describe('transfers', () => {
  it("turn one user's gold coins into another's star fire in one go", () => {
    write(db, () => credit(db, move({ amount: 50, ref: 'fund' })))
    const gift = { kind: 'gift', ref: 'gift:77', at: 1_800_000_100 }
    // The two sides may differ in user, asset and amount: 20 gold coins leave alice (50 to 30)
    // while 16 star fire reach bob. Both results come back in argument order, debit first.
    const [out, into] = write(db, () =>
      transfer(db, { ...gift, userId: alice, asset: 'gold_coins', amount: 20, memo: '赠送礼物' }, { ...gift, userId: bob, asset: 'star_fire', amount: 16, memo: '收到礼物' }),
    )
    expect([out.balanceAfter, into.balanceAfter]).toEqual([30, 16])
    expect(logRows(bob)).toEqual([{ asset: 'star_fire', amount: 16, balance_after: 16, kind: 'gift', memo: '收到礼物', ref: 'gift:77', created_at: 1_800_000_100 }])
  })

  it('move neither side when one side fails, even for a caller that goes on', () => {
    write(db, () => credit(db, move({ amount: 50, ref: 'fund' })))
    // The errors are caught inside the outer write(), which then commits. Whatever one side had
    // done must therefore be undone by transfer() itself and not by a rollback of the whole
    // transaction.
    write(db, () => {
      // bob cannot pay: alice's credit inside the same transfer is undone too
      expect(() => transfer(db, move({ userId: bob, ref: 'refund:1' }), move({ ref: 'refund:1' }))).toThrow(InsufficientBalance)
      // a credit to a missing user undoes the debit before it
      expect(() => transfer(db, move({ ref: 'gift:9' }), move({ userId: 999, asset: 'star_fire', ref: 'gift:9' }))).toThrow('用户不存在')
    })
    expect([balanceOf(db, alice, 'gold_coins'), balanceOf(db, bob, 'gold_coins')]).toEqual([50, 0])
    // The single row is the funding; neither failed transfer left a trace in the log.
    expect(logRows()).toHaveLength(1)
    expect(logRows(bob)).toEqual([])
  })
})

describe('the books', () => {
  // Plays 400 random steps against the ledger and against a simple map of expected balances, then
  // compares the two.
  it('add up to every balance through a long mixed run of credits, spends, transfers, replays and refusals', () => {
    // A fixed seed repeats the same sequence, so a failure can be reproduced.
    const random = seededRandom(7)
    const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!
    const users = [alice, bob, newUser('13900000103')]
    // Keys have the form user:asset, starting at 0 for each pair, and are split at the colon again
    // in the final comparison.
    const model = new Map<string, number>(users.flatMap((u) => ASSETS.map((a) => [`${u}:${a}`, 0] as const)))
    // Holds the single credits and debits that went through, with their direction, so a later step
    // can send one again. Refused changes must stay out, since repeating them would not be a
    // replay; transfers are not recorded either.
    const done: { m: Movement; sign: 1 | -1 }[] = []
    const outcomes = { moved: 0, refused: 0, replayed: 0 }
    const at = 1_800_000_000

    for (let step = 0; step < 400; step++) {
      const roll = random()
      // A function, so each call draws a new movement; a transfer calls it twice. Amounts run from
      // 1 to 40: a draw of 0.5 gives 1 + 20 = 21. The step number in the ref keeps new changes
      // from being mistaken for replays.
      const m = (): Movement => ({ userId: pick(users), asset: pick(ASSETS), amount: 1 + Math.floor(random() * 40), kind: 'test', memo: '测试', ref: `step:${step}`, at })
      try {
        // The roll splits into about 10% replays, 30% credits, 35% debits and 25% transfers. While
        // nothing has been done yet, a roll below 0.1 falls through to the credit branch.
        if (roll < 0.1 && done.length) {
          const { m: old, sign } = pick(done)
          // Sends the stored movement itself, so ref, amount and asset all match. The model is
          // left alone because a replay must not move the balance.
          const entry = write(db, () => (sign > 0 ? credit(db, old) : debit(db, old)))
          expect(entry.replayed).toBe(true)
          outcomes.replayed++
        } else if (roll < 0.4) {
          const c = m()
          write(db, () => credit(db, c))
          // Updated only after write() has returned. A refusal jumps to the catch block first, so
          // the model keeps its old value just as the database does.
          model.set(`${c.userId}:${c.asset}`, model.get(`${c.userId}:${c.asset}`)! + c.amount)
          done.push({ m: c, sign: 1 })
          outcomes.moved++
        } else if (roll < 0.75) {
          const d = m()
          write(db, () => debit(db, d))
          model.set(`${d.userId}:${d.asset}`, model.get(`${d.userId}:${d.asset}`)! - d.amount)
          done.push({ m: d, sign: -1 })
          outcomes.moved++
        } else {
          const from = m()
          // Both sides share this step's ref and may land on the same user. Choosing a different
          // asset keeps them two separate changes; with the same user and asset the second would
          // clash with the first.
          const to = { ...m(), asset: pick(ASSETS.filter((a) => a !== from.asset)) }
          write(db, () => transfer(db, from, to))
          model.set(`${from.userId}:${from.asset}`, model.get(`${from.userId}:${from.asset}`)! - from.amount)
          model.set(`${to.userId}:${to.asset}`, model.get(`${to.userId}:${to.asset}`)! + to.amount)
          outcomes.moved++
        }
      } catch (error) {
        // A short balance is an expected outcome of random spending. Anything else, including a
        // failed expectation in the replay branch, must end the test.
        if (!(error instanceof InsufficientBalance)) throw error
        outcomes.refused++
      }
      // Checked after each step, refused ones included, so a mismatch shows up at the step that
      // caused it and not at the end.
      expect(ledgerMismatches(db)).toEqual([])
    }

    for (const [key, expected] of model) {
      const [user, asset] = key.split(':') as [string, Asset]
      expect(balanceOf(db, Number(user), asset)).toBe(expected)
    }
    // Agreement between balances and log is a separate question from agreement with the model:
    // both could be wrong in the same way and still match each other.
    expect(users.every((u) => balanceMatchesLog(db, u))).toBe(true)
    // the run exercised every path
    expect(Object.values(outcomes).every((n) => n > 10)).toBe(true)
  })

  it('tell a balance that drifted from its log', () => {
    write(db, () => credit(db, move({ amount: 10 })))
    // This trigger blocks direct updates of the balances, so drift can be produced only once it is
    // gone. The log still adds up to 10 while the column says 25, and the report names both
    // figures.
    db.exec('DROP TRIGGER users_balances_by_log')
    db.prepare('UPDATE users SET gold_coins = 25 WHERE id = ?').run(alice)
    expect(balanceMatchesLog(db, alice)).toBe(false)
    // Bob's account has no rows and zero balances, which counts as a match; one drifted user does
    // not affect another.
    expect(balanceMatchesLog(db, bob)).toBe(true)
    expect(ledgerMismatches(db)).toEqual([{ userId: alice, asset: 'gold_coins', balance: 25, logged: 10 }])
  })
})

describe('the database guards the balances', () => {
  // Pairs each asset with its column. Two differ: key is an SQL keyword and needs quotes, and
  // money lives in money_cents.
  it.each<[Asset, string]>([
    ['gold_coins', 'gold_coins'],
    ['key', '"key"'],
    ['flower', 'flower'],
    ['star_fire', 'star_fire'],
    ['money', 'money_cents'],
  ])('refuses a change of %s that bypasses the ledger', (asset, column) => {
    expect(() => db.prepare(`UPDATE users SET ${column} = 5 WHERE id = ?`).run(alice)).toThrow('balances change only through the ledger')
    // Tries again after a real credit, since an account with log rows could be treated differently
    // from an untouched one. The balance must stay at the 5 that the ledger wrote.
    write(db, () => credit(db, move({ amount: 5, asset })))
    expect(() => db.prepare(`UPDATE users SET ${column} = ${column} + 1 WHERE id = ?`).run(alice)).toThrow('balances change only through the ledger')
    expect(balanceOf(db, alice, asset)).toBe(5)
  })

  it('lets other columns of the user change freely', () => {
    write(db, () => credit(db, move({ amount: 5 })))
    // day_key is an ordinary column despite its name; the guard covers balances and must not get
    // in the way of profile updates.
    db.prepare("UPDATE users SET nickname = 'x', day_key = 3 WHERE id = ?").run(alice)
    expect(balanceOf(db, alice, 'gold_coins')).toBe(5)
  })

  // Inserts need their own guard, as an account created with 100 coins would hold a balance that
  // no log row explains.
  it('opens every account empty', () => {
    expect(() =>
      db.prepare("INSERT INTO users (mobile, password_hash, gold_coins, created_at, updated_at) VALUES ('13900000199', 'x', 100, 1, 1)").run(),
    ).toThrow('balances open at zero')
  })
})

describe('a refused debit as the client sees it', () => {
  it('is envelope code 2 with the asset, the balance and the amount needed', async () => {
    const server = await startServer()
    try {
      const { db: live } = server.app
      // The test needs an account with fewer than 80 gold coins, or the debit below would succeed.
      const poor = DEMO_ACCOUNTS.find((a) => a.mobile === '13800000004')!
      const { id } = live.prepare('SELECT id FROM users WHERE mobile = ?').get(poor.mobile) as { id: number }
      // The handler lets the refusal escape from debit() through write(), so the reply is built by
      // the server's own error handling. ok(null) would be reached only if the debit went through.
      server.app.post('/api/test/spend', async () =>
        write(live, () => {
          debit(live, { userId: id, asset: 'gold_coins', amount: 80, kind: 'test', memo: '测试', ref: 'test:1', at: 1 })
          return ok(null)
        }),
      )
      const res = await server.app.inject({ method: 'POST', url: '/api/test/spend' })
      // The refusal travels in the body as code 2, while the HTTP status stays 200.
      expect(res.statusCode).toBe(200)
      expect(res.json()).toEqual({ code: 2, msg: '金币不足', data: { asset: 'gold_coins', balance: poor.goldCoins, needed: 80 } })
      expect(balanceOf(live, id, 'gold_coins')).toBe(poor.goldCoins)
    } finally {
      await server.close()
    }
  })
})

describe('opening balances', () => {
  const accounts: readonly DemoAccount[] = DEMO_ACCOUNTS
  // Translates the field names of a demo account into asset names; a balance the account leaves
  // out counts as 0.
  const opening = (a: DemoAccount): Record<Asset, number> => ({
    gold_coins: a.goldCoins ?? 0,
    key: a.key ?? 0,
    flower: a.flower ?? 0,
    star_fire: a.starFire ?? 0,
    money: a.moneyCents ?? 0,
  })

  it('arrive in the demo accounts through the ledger', async () => {
    const server = await startServer()
    try {
      const seeded = server.app.db
      expect(ledgerMismatches(seeded)).toEqual([])
      for (const a of accounts) {
        const { id } = seeded.prepare('SELECT id FROM users WHERE mobile = ?').get(a.mobile) as { id: number }
        const balances = Object.fromEntries(ASSETS.map((asset) => [asset, balanceOf(seeded, id, asset)]))
        expect(balances).toEqual(opening(a))
        // Sorted by asset because the order of seeding is not what is being tested. The expected
        // list is sorted the same way, so the two line up.
        const rows = seeded.prepare('SELECT asset, amount, kind, memo, ref FROM balance_log WHERE user_id = ? ORDER BY asset').all(id)
        // A balance of zero gets no opening row, as the ledger does not accept a change of 0.
        const held = ASSETS.filter((asset) => opening(a)[asset] > 0).sort()
        expect(rows).toEqual(held.map((asset) => ({ asset, amount: opening(a)[asset], kind: 'seed', memo: OPENING_MEMO, ref: 'seed' })))
      }
    } finally {
      await server.close()
    }
  })

  it('already held by a database from before the log become its first rows', () => {
    // Opened with the driver directly, because openDb() returns a database whose tables are
    // already there, and this test has to stop partway.
    const old = new Database(':memory:')
    try {
      const before = MIGRATIONS.findIndex((m) => m.name === 'balance log')
      // The slice ends just before the balance log migration, leaving a users table whose balances
      // can still be set by a plain insert.
      migrate(old, MIGRATIONS.slice(0, before))
      old
        .prepare(
          `INSERT INTO users (mobile, password_hash, gold_coins, "key", flower, star_fire, money_cents, created_at, updated_at)
           VALUES ('13800000001', 'x', 1280, 6, 18, 260, 8650, 5, 5), ('13800000003', 'x', 0, 0, 0, 0, 0, 5, 5)`,
        )
        .run()
      // Runs the remaining migrations over the existing users. The first one gets a row per asset,
      // each amount equal to its balance, dated 5 like the account; the second holds nothing and
      // gets no rows.
      migrate(old)
      expect(ledgerMismatches(old)).toEqual([])
      expect(old.prepare('SELECT user_id, asset, amount, balance_after, kind, created_at FROM balance_log ORDER BY asset').all()).toEqual(
        [['flower', 18], ['gold_coins', 1280], ['key', 6], ['money', 8650], ['star_fire', 260]].map(([asset, n]) => ({
          user_id: 1,
          asset,
          amount: n,
          balance_after: n,
          kind: 'seed',
          created_at: 5,
        })),
      )
    } finally {
      old.close()
    }
  })
})
