// The IM service under load, over real sockets on loopback: many senders at once, the cost of one message
// against the receiver's number of conversations, and a receiver that stops reading.
// Run by npm run bench after the browser figures; alone: npm run bench:im. BENCH_IM_SOCKETS and
// BENCH_IM_SECONDS scale the first part (500 sockets, 60 s).
import { execFileSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import Database from 'better-sqlite3'
import { WebSocket } from 'ws'
import { median, printFigures } from './report.mjs'
import { signIn, startService } from './service.mjs'

const SOCKETS = Number(process.env.BENCH_IM_SOCKETS ?? 500)
const SECONDS = Number(process.env.BENCH_IM_SECONDS ?? 60)
const MANY_CONVERSATIONS = 20_000
const FEW_CONVERSATIONS = 10
const PILE = 8000
// characters of each piled-up message: 8000 of them make about 100 MB of frames
const PILE_TEXT = 2000
const APP_ID = '1400000001'
const DEMO_PASSWORD = process.env.PANTOLO_DEMO_PASSWORD ?? 'pantolo123'

/**
 * /proc counts CPU time in clock ticks, and this is their number per second; 100 is used when the
 * output is not a usable number.
 */
const CLK_TCK = Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || 100
const sleep = (ms) => new Promise((done) => setTimeout(done, ms))

/** CPU seconds the process has used, user and system. */
function cpuSeconds(pid) {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8')
  // The process name stands in parentheses and may itself contain spaces or parentheses, so
  // splitting starts after the last one. The first field is then the state, which puts user and
  // system ticks at 11 and 12. With 100 ticks a second, 250 and 50 ticks make 3 seconds.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
  return (Number(fields[11]) + Number(fields[12])) / CLK_TCK
}

function rssBytes(pid) {
  // Resident memory is read from the running process, so the pid must still be alive; the kernel
  // gives it in units of 1024 bytes.
  const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))
  return Number(match[1]) * 1024
}

function percentile(values, p) {
  if (values.length === 0) return NaN
  // Sorts a copy, as callers keep their arrays in order. For 200 values, p 95 picks index 190; the
  // cap on the next line keeps p 100 inside the array.
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]
}

/** A fixed sequence of numbers in [0, 1): the same peers every run. */
function random(seed) {
  // The state lives in the closure and is cut to 32 bits at every step, so the same seed gives the
  // same sequence. The final >>> 0 makes the result unsigned, and dividing by 2 to the 32nd keeps
  // it below 1.
  return () => {
    seed = (seed + 0x6d2b79f5) | 0
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

// ---- the database and the users ----

/** Bench users straight into the service's database, with the demo password; by group. */
function insertUsers(dbPath, groups) {
  const db = new Database(dbPath)
  try {
    // The running service has the same file open, so a write may have to wait for its lock, here
    // up to 10 seconds.
    db.pragma('busy_timeout = 10000')
    // Copying the demo account's hash lets all the bench users sign in with the same password and
    // saves hashing one for each. The service must have seeded that account first.
    const { password_hash: hash } = db.prepare("SELECT password_hash FROM users WHERE mobile = '13800000001'").get()
    const insert = db.prepare(
      "INSERT INTO users (mobile, password_hash, nickname, avatar, gender, created_at, updated_at) VALUES (?, ?, ?, '', 1, 1, 1)",
    )
    const out = {}
    db.transaction(() => {
      // The counter runs on across the groups, so no mobile number repeats: the first user gets
      // 15900000000, and the next group continues where the last one stopped.
      let n = 0
      for (const [name, count] of Object.entries(groups)) {
        out[name] = Array.from({ length: count }, () => {
          const mobile = `159${String(n++).padStart(8, '0')}`
          return { mobile, id: Number(insert.run(mobile, hash, `压测${n}`).lastInsertRowid) }
        })
      }
    })()
    return out
  } finally {
    db.close()
  }
}

/**
 * Lets each writer of a group write to each reader freely, as if every reader had answered: the chat lock
 * holds a writer who has not been answered, and the bench measures the delivery of every message.
 */
function openChats(dbPath, groups) {
  const db = new Database(dbPath)
  try {
    db.pragma('busy_timeout = 10000')
    // OR IGNORE leaves an existing pair as it is, so overlapping groups do no harm.
    const open = db.prepare('INSERT OR IGNORE INTO chat_unlocks (user_id, peer_id, created_at) VALUES (?, ?, 1)')
    db.transaction(() => {
      for (const [writers, readers] of groups) {
        // Writes one row per direction and skips a user paired with itself. With the load group on
        // both sides, 500 users make 500 × 499 = 249,500 rows, which is why all of them share one
        // transaction.
        for (const w of writers) for (const r of readers) if (w.id !== r.id) open.run(w.id, r.id)
      }
    })()
  } finally {
    db.close()
  }
}

/** Gives the owner `count` conversations with peers who never sign in, each with one unread message. */
function giveConversations(dbPath, owner, count, firstMobile) {
  const db = new Database(dbPath)
  try {
    db.pragma('busy_timeout = 10000')
    const user = db.prepare("INSERT INTO users (mobile, password_hash, nickname, created_at, updated_at) VALUES (?, 'x', ?, 1, 1)")
    const message = db.prepare("INSERT INTO im_messages (pair, sender_id, receiver_id, text, custom_data, created_at) VALUES (?, ?, ?, ?, '', 1700000000)")
    const conversation = db.prepare('INSERT INTO im_conversations (owner_id, peer, unread_count, last_message_id) VALUES (?, ?, ?, ?)')
    db.transaction(() => {
      for (let i = 0; i < count; i++) {
        // Mobile numbers count up from firstMobile, so two calls need ranges that don't meet:
        // 20,000 peers from 15810000000 stay clear of the ten from 15800000000.
        const peer = Number(user.run(`${firstMobile + i}`, `旧友${i}`).lastInsertRowid)
        // The pair key puts the smaller id first, so both directions of a chat share it: owner 70
        // and peer 512 give 70:512.
        const id = Number(message.run(`${Math.min(owner, peer)}:${Math.max(owner, peer)}`, peer, owner, `你好 ${i}`).lastInsertRowid)
        // A conversation has one row for each side, both pointing at the same message; it is
        // unread for the owner and read for the peer who sent it.
        conversation.run(owner, String(peer), 1, id)
        conversation.run(peer, String(owner), 0, id)
      }
    })()
  } finally {
    db.close()
  }
}

function countMessagesTo(dbPath, receiverId) {
  const db = new Database(dbPath, { readonly: true })
  try {
    return db.prepare('SELECT COUNT(*) AS n FROM im_messages WHERE receiver_id = ?').get(receiverId).n
  } finally {
    db.close()
  }
}

/** Signs each user in through the API, a few at a time, and takes the IM credential from the user record. */
async function signInAll(url, users) {
  // A copy, since the workers empty the queue while the caller still needs its users.
  const queue = [...users]
  const one = async (user) => {
    const token = await signIn(url, user.mobile, DEMO_PASSWORD)
    const info = await (await fetch(`${url}/api/user/userInfo`, { headers: { token } })).json()
    // The credential is written onto the user object itself, where ImSocket.as reads it, so this
    // has to finish before any socket is opened.
    user.userSig = info.data.user_sig
  }
  // Eight workers share the queue. Checking and shifting happen without an await in between, so no
  // user is taken twice.
  await Promise.all(
    Array.from({ length: 8 }, async () => {
      while (queue.length) await one(queue.shift())
    }),
  )
}

// ---- IM sockets ----

class ImSocket {
  constructor(ws) {
    this.ws = ws
    this.bytes = 0
    this.nextId = 1
    this.pending = new Map()
    this.handlers = new Map()
    ws.on('message', (raw) => {
      // Counts everything that arrives, replies as well as pushes; the cost measurement takes
      // differences of this number.
      this.bytes += raw.length
      const frame = JSON.parse(raw.toString())
      // A frame with a text event is a push and goes to that event's handler, if one is set. Other
      // frames are replies, matched by id to the request that waits for them.
      if (typeof frame.event === 'string') this.handlers.get(frame.event)?.(frame.data)
      else {
        this.pending.get(frame.id)?.(frame)
        this.pending.delete(frame.id)
      }
    })
    // Resolves with the close code, which stoppedReader reports.
    this.closed = new Promise((done) => ws.once('close', done))
  }

  static async as(imUrl, user) {
    // With compression off, the byte count reflects the messages as sent, and compressing adds
    // nothing to the service's CPU time.
    const ws = new WebSocket(imUrl, { perMessageDeflate: false })
    await new Promise((done, failed) => {
      ws.once('open', done)
      ws.once('error', failed)
    })
    const socket = new ImSocket(ws)
    // The handler is set before the login goes out, because the list may be pushed before or right
    // after the reply. Waiting for it below keeps that first push out of later byte counts.
    const listed = new Promise((done) => socket.on('conversation_list_updated', done))
    const reply = await socket.request('login', { appId: APP_ID, userID: String(user.id), userSig: user.userSig })
    if (!reply.ok) throw new Error(`IM login of ${user.id} refused: ${reply.error.code}`)
    await listed
    return socket
  }

  on(event, handler) {
    // One handler per event: a new one replaces the old, which lets each cost round start with its
    // own counter.
    this.handlers.set(event, handler)
  }

  request(op, data) {
    const id = this.nextId++
    // Settles when a reply with this id arrives, including one that reports a refusal; callers
    // check reply.ok themselves. There is no time limit.
    return new Promise((done) => {
      this.pending.set(id, done)
      this.ws.send(JSON.stringify({ id, op, data }))
    })
  }

  send(to, text) {
    return this.request('sendMessage', { to: String(to), conversationType: 'C2C', payload: { text }, cloudCustomData: '{"type":0,"gift":{},"send_user_id":""}' })
  }

  close() {
    this.ws.terminate()
  }
}

async function openAll(imUrl, users) {
  const sockets = []
  // Opens 50 at a time, each batch after the one before. Order is kept, so sockets[i] belongs to
  // users[i], and manySenders relies on that.
  for (let i = 0; i < users.length; i += 50) sockets.push(...(await Promise.all(users.slice(i, i + 50).map((u) => ImSocket.as(imUrl, u)))))
  return sockets
}

/** Sends `count` messages from the senders in turn, `perSecond` per sender, and waits for their replies. */
async function sendPaced(senders, to, count, perSecond, text = (n) => `m${n}`) {
  const replies = []
  const start = performance.now()
  // Milliseconds between two sends over all senders: 20 senders at 10 a second give a gap of 5 ms,
  // so 1000 messages take about 5 seconds.
  const gap = 1000 / (perSecond * senders.length)
  for (let n = 0; n < count; n++) {
    // Due times count from the start and not from the previous send, so a late timer doesn't slow
    // the overall rate; overdue messages go out at once.
    const due = start + n * gap
    const wait = due - performance.now()
    if (wait > 1) await sleep(wait)
    // The reply is not awaited here, so a slow service meets the same rate of sends and can't slow
    // the test down to its own pace.
    replies.push(senders[n % senders.length].send(typeof to === 'function' ? to(n) : to, text(n)))
  }
  return Promise.all(replies)
}

// ---- the three parts ----

/** The same receiver-side cost per message whether the receiver has many conversations or few. */
async function costAgainstConversations(service, imUrl, few, many, senders) {
  const targets = [
    { name: 'few', user: few, socket: await ImSocket.as(imUrl, few) },
    { name: 'many', user: many, socket: await ImSocket.as(imUrl, many) },
  ]
  const sockets = await openAll(imUrl, senders)
  const result = { few: { cpu: [], bytes: [] }, many: { cpu: [], bytes: [] } }
  const ROUND = 1000
  for (let round = 0; round < 6; round++) {
    // Even rounds go to the receiver with few conversations and odd ones to the one with many.
    // After the two warm-up rounds that leaves rounds 2 and 4 against 3 and 5.
    const target = targets[round % 2]
    let got = 0
    target.socket.on('message_received', (batch) => (got += batch.length))
    const cpu = cpuSeconds(service.pid)
    const bytes = target.socket.bytes
    await sendPaced(sockets, target.user.id, ROUND, 10)
    // Waits for the last push, not just the last reply, so the CPU and byte readings below include
    // the delivery of the whole round.
    while (got < ROUND) await sleep(5)
    // the first round of each warms the service up
    if (round >= 2) {
      // CPU seconds become milliseconds per message: 1.2 seconds over 1000 messages are 1.2 ms.
      result[target.name].cpu.push(((cpuSeconds(service.pid) - cpu) * 1000) / ROUND)
      result[target.name].bytes.push((target.socket.bytes - bytes) / ROUND)
    }
  }
  for (const s of [...sockets, ...targets.map((t) => t.socket)]) s.close()
  const medians = ({ cpu, bytes }) => ({ cpu: median(cpu), bytes: median(bytes) })
  return { few: medians(result.few), many: medians(result.many) }
}

/**
 * A receiver that stops reading while long messages pile up to it (far more than the kernel's buffers
 * hold), then reads again: the service has dropped what did not fit and closes it, so it catches up.
 */
async function stoppedReader(service, imUrl, reader, senders) {
  const socket = await ImSocket.as(imUrl, reader)
  const sockets = await openAll(imUrl, senders)
  let pushed = 0
  socket.on('message_received', (batch) => (pushed += batch.length))
  // Pauses the TCP socket beneath ws, so this side stops reading and data backs up towards the
  // service. Pausing is done after login, and the memory baseline is taken a second later.
  socket.ws._socket.pause()
  await sleep(1000)
  const start = rssBytes(service.pid)
  let peak = start
  const sampler = setInterval(() => (peak = Math.max(peak, rssBytes(service.pid))), 100)
  const long = '长'.repeat(PILE_TEXT)
  const replies = await sendPaced(sockets, reader.id, PILE, 16, (n) => `${long}${n}`)
  const acknowledged = replies.filter((r) => r.ok).length
  // The sampler looks every 100 ms, so one more reading catches growth since its last tick.
  peak = Math.max(peak, rssBytes(service.pid))
  socket.ws._socket.resume()
  // Gives the close code if the service closes the socket within 20 seconds of reading again, and
  // null if it doesn't.
  const closedBy = await Promise.race([socket.closed, sleep(20_000).then(() => null)])
  socket.close()
  // Leaves the service time to release memory before the last reading. The sampler is still
  // running, so a late rise counts towards the peak.
  await sleep(5000)
  clearInterval(sampler)
  const after = rssBytes(service.pid)
  for (const s of sockets) s.close()
  return { start, peak, after, acknowledged, pushed, closedBy, stored: countMessagesTo(service.dbPath, reader.id) }
}

/** Every socket sends one message a second to a random other user for the whole run. */
async function manySenders(service, imUrl, users) {
  const sockets = await openAll(imUrl, users)
  const n = sockets.length
  const index = new Map(users.map((u, i) => [String(u.id), i]))
  const pick = random(42)
  const seq = new Map()
  const acknowledged = new Set()
  const received = new Map()
  const lastSeq = new Map()
  const latencies = []
  let duplicated = 0
  let outOfOrder = 0
  let refused = 0
  let start = 0

  sockets.forEach((socket, r) => {
    socket.on('message_received', (batch) => {
      const now = performance.now()
      for (const m of batch) {
        // The text carries sender index, sequence number within the pair and send time, such as
        // 3:7:1520.4. Both ends run in this process, so the two times come from one clock.
        const [s, k, at] = m.payload.text.split(':').map(Number)
        if (index.get(m.from) !== s) continue
        // Must have the same form as the keys in acknowledged, sender>receiver:number, because the
        // loss count compares the two sets.
        const key = `${s}>${r}:${k}`
        received.set(key, (received.get(key) ?? 0) + 1)
        if (received.get(key) > 1) duplicated++
        const pair = `${s}>${r}`
        // Numbers in a pair have to rise. After 5, a late 4 counts here and the mark stays at 5; a
        // repeat of 5 counts too, besides being a duplicate.
        if ((lastSeq.get(pair) ?? 0) >= k) outOfOrder++
        else lastSeq.set(pair, k)
        // Filed under the second in which the message was sent, so a slow delivery counts against
        // the stretch that caused it.
        latencies.push({ second: Math.floor((at - start) / 1000), ms: now - at })
      }
    })
  })

  const cpuBySecond = []
  start = performance.now()
  let lastCpu = cpuSeconds(service.pid)
  const cpuTimer = setInterval(() => {
    const cpu = cpuSeconds(service.pid)
    // CPU seconds used in about one second, as a percentage of one core: 0.3 becomes 30.
    cpuBySecond.push((cpu - lastCpu) * 100)
    lastCpu = cpu
  }, 1000)

  const total = n * SECONDS
  const replies = []
  for (let next = 0; next < total; next++) {
    const i = next % n
    // Spreads the sockets evenly over each second: number 250 of 500 sends half a second in, so
    // there is no burst at the full second.
    const due = start + Math.floor(next / n) * 1000 + (i * 1000) / n
    const wait = due - performance.now()
    if (wait > 1) await sleep(wait)
    // Draws from one fewer than all the users and steps over the sender. With 5 users and sender
    // 2, the draws 0, 1, 2, 3 become 0, 1, 3, 4, so nobody writes to itself and the others are
    // equally likely.
    let r = Math.floor(pick() * (n - 1))
    if (r >= i) r++
    const pair = `${i}>${r}`
    const k = (seq.get(pair) ?? 0) + 1
    seq.set(pair, k)
    replies.push(
      sockets[i].send(users[r].id, `${i}:${k}:${performance.now()}`).then((reply) => {
        if (reply.ok) acknowledged.add(`${pair}:${k}`)
        else refused++
      }),
    )
  }
  await Promise.all(replies)
  clearInterval(cpuTimer)
  // what is still on its way arrives
  const until = performance.now() + 5000
  // Replies can overtake deliveries, so the sockets stay open until each acknowledged message has
  // arrived or 5 seconds have passed.
  while ([...acknowledged].some((key) => !received.has(key)) && performance.now() < until) await sleep(50)
  for (const s of sockets) s.close()

  // Only acknowledged messages can be lost; refused ones have a figure of their own.
  const lost = [...acknowledged].filter((key) => !received.has(key)).length
  // The windows scale with the length of the run: 60 seconds skip 5 for warming up and compare
  // seconds 5 to 20 with 45 to 60.
  const warm = Math.max(1, Math.round(SECONDS / 12))
  const span = Math.max(1, Math.round(SECONDS / 4))
  const p95Of = (from, to) => percentile(latencies.filter((l) => l.second >= from && l.second < to).map((l) => l.ms), 95)
  const meanCpu = (from, to) => {
    const part = cpuBySecond.slice(from, to)
    return part.reduce((a, b) => a + b, 0) / part.length
  }
  return {
    sent: total,
    acknowledged: acknowledged.size,
    lost,
    duplicated,
    outOfOrder,
    refused,
    p95: percentile(latencies.map((l) => l.ms), 95),
    p95First: p95Of(warm, warm + span),
    p95Last: p95Of(SECONDS - span, SECONDS),
    cpuFirst: meanCpu(warm, warm + span),
    cpuLast: meanCpu(SECONDS - span, SECONDS),
    window: `s ${warm}–${warm + span} vs s ${SECONDS - span}–${SECONDS}`,
  }
}

// ---- the run ----

/** Runs the three parts on a service of its own and returns their figures against their budgets. */
export async function imFigures(root, log = (line) => console.error(line)) {
  // every bench user signs in from this one address
  const service = await startService(root, 'im', { PANTOLO_SIGN_INS_PER_CLIENT: '1000000' })
  try {
    const users = insertUsers(service.dbPath, { load: SOCKETS, few: 1, many: 1, senders: 20, reader: 1, pilers: 50 })
    giveConversations(service.dbPath, users.few[0].id, FEW_CONVERSATIONS, 15800000000)
    giveConversations(service.dbPath, users.many[0].id, MANY_CONVERSATIONS, 15810000000)
    // Needs the ids from insertUsers. Only the directions that really send are opened: the load
    // users among themselves, the senders to both receivers, and the pilers to the reader.
    openChats(service.dbPath, [
      [users.load, users.load],
      [users.senders, [...users.few, ...users.many]],
      [users.pilers, users.reader],
    ])
    log(`  ${Object.values(users).flat().length} users signing in`)
    await signInAll(service.url, Object.values(users).flat())
    const imUrl = `${service.url.replace(/^http/, 'ws')}/im`

    log(`  a message to ${MANY_CONVERSATIONS} conversations against ${FEW_CONVERSATIONS}`)
    // The three parts run one after another, since CPU time and memory are read for the whole
    // service process and parallel parts would show up in each other's figures.
    const cost = await costAgainstConversations(service, imUrl, users.few[0], users.many[0], users.senders)
    log(`  ${PILE} messages to a receiver that stopped reading`)
    const pile = await stoppedReader(service, imUrl, users.reader[0], users.pilers)
    log(`  ${SOCKETS} sockets × 1 message a second for ${SECONDS} s`)
    const load = await manySenders(service, imUrl, users.load)

    // Builds a row for something that must not happen even once, hence a limit of 0.
    const none = (name, value, note) => ({ name, app: value, floor: NaN, unit: 'count', budget: { kind: 'max', limit: 0 }, note })
    return [
      none(`${SOCKETS} sockets × 1 msg/s × ${SECONDS} s: lost`, load.lost, `${load.acknowledged} of ${load.sent} acknowledged`),
      none('… duplicated', load.duplicated),
      none('… out of order in a pair', load.outOfOrder),
      none('… refused sends', load.refused),
      { name: '… delivery p95', app: load.p95, floor: NaN, unit: 'ms1', budget: { kind: 'below', limit: 20 } },
      {
        name: '… CPU, last stretch',
        app: load.cpuLast,
        floor: load.cpuFirst,
        unit: 'pct',
        budget: { kind: 'ratio', limit: 1.25, base: 'first' },
        note: `of one core; "floor" is the first stretch: ${load.window}`,
      },
      {
        name: '… delivery p95, last stretch − first',
        app: load.p95Last - load.p95First,
        floor: NaN,
        unit: 'ms1',
        budget: { kind: 'max', limit: 5 },
        note: `${load.p95First.toFixed(1)} ms → ${load.p95Last.toFixed(1)} ms`,
      },
      {
        name: `CPU per message, ${MANY_CONVERSATIONS} conversations`,
        app: cost.many.cpu,
        floor: cost.few.cpu,
        unit: 'ms1',
        budget: { kind: 'ratio', limit: 1.3, base: `${FEW_CONVERSATIONS}` },
        note: `"floor" is a receiver with ${FEW_CONVERSATIONS}; medians of 2 rounds of 1000`,
      },
      {
        name: `bytes pushed per message, ${MANY_CONVERSATIONS} conversations`,
        app: cost.many.bytes,
        floor: cost.few.bytes,
        unit: 'bytes',
        budget: { kind: 'ratio', limit: 1.1, base: `${FEW_CONVERSATIONS}` },
      },
      {
        name: `reader stopped, ${PILE} messages: memory growth`,
        app: pile.peak - pile.start,
        floor: NaN,
        unit: 'mib',
        budget: { kind: 'max', limit: 50 * 1048576 },
        note: `service RSS ${(pile.start / 1048576).toFixed(0)} MiB at the start, peak ${(pile.peak / 1048576).toFixed(0)} MiB`,
      },
      {
        name: '… 5 s after its socket closed',
        app: pile.after - pile.start,
        floor: NaN,
        unit: 'mib',
        budget: { kind: 'max', limit: 50 * 1048576 },
        note: `it read ${pile.pushed} of ${PILE} once it read again, then was closed (${pile.closedBy ?? 'not by the service'})`,
      },
      none('… messages not stored', PILE - pile.stored, `${pile.stored} stored, ${pile.acknowledged} acknowledged`),
    ]
  } finally {
    await service.stop()
  }
}

// True only when this module is the script being run; when bench.mjs imports it, nothing starts by
// itself.
if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..')
  const missed = printFigures('IM service under load, loopback sockets', await imFigures(root))
  process.exitCode = missed.length ? 1 : 0
}
