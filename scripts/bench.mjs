// Performance budgets: the built app, served by the development service with its demo data, against
// a floor page (Vite + Vue, plain cards) built and measured in the same run, interleaved, cold runs.
// Usage: npm run bench [-- --runs 7 --json bench.json]   (npm run bench builds the client first)
// Exits 1 when any figure misses its budget, after printing them all.
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { parseArgs } from 'node:util'
import { chromium } from '@playwright/test'
import { entrySizes } from './bench/assets.mjs'
import { chromiumPath, CPU_SLOWDOWN, ISOLATION_FLAGS, PHONE } from './bench/chromium.mjs'
import { buildFloor, serveStatic } from './bench/floor.mjs'
import { lighthouseRun } from './bench/lighthouse.mjs'
import { percentiles, timeFeedList } from './bench/load.mjs'
import { firstCards, heapAfterScroll, tapToPaint } from './bench/probes.mjs'
import { median, printFigures, spread } from './bench/report.mjs'
import { imFigures } from './bench/im.mjs'
import { frameFigures, LONG_CHAT, roomRow, scrollLongChat, seedLongChat } from './bench/chat.mjs'
import { feedCount, multiplyInvitations, signIn, startService } from './bench/service.mjs'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
/**
 * parseArgs is strict by default, so an unknown flag or a stray word ends the bench here. Values
 * arrive as text, hence the Number() calls that follow.
 */
const { values: flags } = parseArgs({
  options: {
    runs: { type: 'string', default: '7' },
    requests: { type: 'string', default: '3000' },
    json: { type: 'string' },
  },
})
/**
 * A fraction or a word (2.5, or NaN from "abc") fails the integer test, so the code below can
 * count on at least one run; its at(-1) lookups need one.
 */
const RUNS = Number(flags.runs)
if (!Number.isInteger(RUNS) || RUNS < 1) throw new Error('--runs takes a whole number of runs')
if (RUNS < 5) console.warn(`only ${RUNS} runs: medians of fewer than 5 cold runs move too much to judge a budget`)
const LOAD_REQUESTS = Number(flags.requests)

const LONG_LIST = 200
// the room a long chat is opened against: one page and one older page, the same work before its first paint
const SHORT_CHAT = 40
const CLIENTS = 50
const LOAD_ROUNDS = 4
const DEMO = { account: '13800000001', password: process.env.PANTOLO_DEMO_PASSWORD ?? 'pantolo123' }
const appDist = join(root, 'app/dist')
if (!existsSync(join(appDist, 'index.html'))) throw new Error('app/dist is missing: npm run build first (npm run bench does)')

/**
 * Progress goes to stderr, which keeps it apart from the verdict printed to stdout at the end.
 */
const log = (line) => console.error(line)
const cleanups = []
/**
 * Stops run newest first, so the floor server goes down before the folder it serves is removed.
 * Each entry must return a promise, because .catch is called on its result; the synchronous ones
 * are therefore pushed inside async functions. A stop that fails is logged and the rest still run.
 */
const cleanup = async () => {
  for (const stop of cleanups.reverse()) await stop().catch((e) => log(`cleanup: ${e.message}`))
}

/**
 * Values are stored as raw[target][key], one per run and in run order. A failed measurement still
 * stores NaN, so every array ends up as long as the number of runs and a failure can't silently
 * shrink the sample.
 */
const raw = { floor: {}, app: {} }
const keep = (target, key, value) => (raw[target][key] ??= []).push(value)

try {
  log('building the floor page')
  const floorDist = mkdtempSync(join(tmpdir(), 'pantolo-bench-floor-'))
  // Registered before the build, so the temporary folder goes away even when buildFloor throws.
  cleanups.push(async () => rmSync(floorDist, { recursive: true, force: true }))
  await buildFloor(floorDist)
  const floorServer = await serveStatic(floorDist)
  cleanups.push(async () => floorServer.stop())

  log('starting the development service (demo data, and a long feed)')
  const demo = await startService(root, 'demo')
  cleanups.push(() => demo.stop())
  const long = await startService(root, 'long')
  cleanups.push(() => long.stop())
  // The count the feed shows at first sets the factor: 12 shown invitations would give ceil(200 /
  // 12) = 17.
  const { seeded } = multiplyInvitations(long.dbPath, Math.ceil(LONG_LIST / (await feedCount(long.url))))
  // The service is asked again instead of trusting the arithmetic, because only invitations the
  // feed really shows can be scrolled to. A shorter list would turn each heap figure of the app
  // into NaN later on, so it stops the bench now.
  const longFeed = await feedCount(long.url)
  if (longFeed < LONG_LIST) throw new Error(`the long feed shows ${longFeed} invitations, fewer than ${LONG_LIST}`)
  log(`  ${seeded} seeded invitations; the long feed shows ${longFeed}`)
  // One sign-in serves all the runs: the token is handed to the tap and chat measurements as page
  // storage, next to the privacy entry.
  const token = await signIn(demo.url, DEMO.account, DEMO.password)
  // the demo account's two chats: a long one, and a short one to open it against
  const chats = {
    long: seedLongChat(demo.dbPath, { owner: DEMO.account, peer: '13900000001', count: LONG_CHAT }),
    short: seedLongChat(demo.dbPath, { owner: DEMO.account, peer: '13900000002', count: SHORT_CHAT }),
  }

  const ACCEPTED = { '__platform:privacy-accepted': '1' }
  const CARD = '[data-testid="invitation-card"]'
  // Both sides have the same shape, so the loops below can treat them by name alone. The heap
  // entry has an address of its own, since that measurement needs LONG_LIST entries while the
  // others use the normal page. Tap labels become part of the keys in raw and notes, and tapRow
  // looks them up again, so a renamed label has to change in both places.
  const targets = {
    floor: {
      url: floorServer.url,
      selector: '.card',
      heap: { url: `${floorServer.url}?n=${LONG_LIST}` },
      taps: { 'trivial state change': { tap: (page) => page.locator('.card').first().tap(), shown: '.detail' } },
    },
    app: {
      url: `${demo.url}/`,
      selector: CARD,
      heap: { url: `${long.url}/`, storage: ACCEPTED, scroller: '[data-testid="feed-list"]', listPath: '/api/invitation/lists' },
      taps: {
        'tab switch': {
          storage: { ...ACCEPTED, token },
          tap: (page) => page.getByRole('tab', { name: '我的' }).tap(),
          shown: '[data-page="pages/person/person"]',
        },
        'open a card': {
          storage: { ...ACCEPTED, token },
          // the card's own top edge: clear of its avatar, photo and other buttons
          tap: async (page) => {
            const card = page.locator(CARD).first()
            // The tap position counts from the card's own corner, so only the width matters here:
            // a card 366 px wide is tapped at x 183, y 6.
            const box = await card.boundingBox()
            await card.tap({ position: { x: box.width / 2, y: 6 } })
          },
          shown: '[data-page]:not([data-page^="pages/"])',
        },
      },
    },
  }

  // This one browser is shared by the probes of all runs; lighthouseRun gets only an address and
  // does not use it.
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ISOLATION_FLAGS })
  cleanups.push(() => browser.close())
  // Maps a measurement's key to the remark printed beside its figure. A later entry under the same
  // key replaces the earlier one, and a failure in one run keeps its note even when the following
  // runs succeed.
  const notes = {}
  // a measurement that fails counts as a miss with its reason, and the other figures still print
  const attempt = async (key, measure) => {
    try {
      // The await matters: returning the bare promise would let a rejection pass this try, and one
      // failed measurement would end the whole bench.
      return await measure()
    } catch (error) {
      // Browser errors often carry a long call log after their first line, too much for a note in
      // a table.
      notes[key] = String(error.message).split('\n')[0]
      log(`  ${key}: ${notes[key]}`)
      // Null marks the failure; callers turn it into NaN, or into an empty list for the load
      // turns.
      return null
    }
  }
  for (let run = 0; run < RUNS; run++) {
    // alternate who goes first, so neither always meets a warmer machine
    const order = run % 2 ? ['app', 'floor'] : ['floor', 'app']
    // Each kind of measurement has its own pass over both sides, so the app and floor values that
    // get compared are taken right after each other and not a whole run apart.
    for (const name of order) {
      const lh = await attempt(`${name}.lh`, () => lighthouseRun(targets[name].url))
      for (const w of lh?.warnings ?? []) log(`  lighthouse warning (${name}): ${w}`)
      // With lh null, all five keys still receive NaN for this run.
      for (const key of ['score', 'fcp', 'lcp', 'tbt', 'cls']) keep(name, `lh.${key}`, lh?.[key] ?? NaN)
    }
    for (const name of order) {
      const cards = await attempt(`${name}.cards`, () => firstCards(browser, targets[name].url, targets[name]))
      keep(name, 'cards', cards?.painted ?? NaN)
    }
    for (const name of order) {
      const t = targets[name]
      // The spread passes scroller, listPath and storage for the app and just the address for the
      // floor, whose page needs none of them.
      const h = await attempt(`${name}.heap`, () => heapAfterScroll(browser, t.heap.url, { ...t.heap, selector: t.selector, items: LONG_LIST }))
      // A list that stopped early has a smaller heap and would look like a good result, so it
      // counts as NaN: 150 entries out of 200 store no heap value, and the note on the next line
      // gives the reason.
      keep(name, 'heap', h && h.items >= LONG_LIST ? h.heap : NaN)
      if (h && h.items < LONG_LIST) notes[`${name}.heap`] = `the list stopped at ${h.items} entries`
      keep(name, 'heap.items', h?.cardsInDom ?? NaN)
    }
    for (const name of order) {
      for (const [label, tap] of Object.entries(targets[name].taps)) {
        const key = `${name}.tap.${label}`
        // The tap's own fields are spread last: tap, shown and, for the app, the storage that
        // signs it in.
        const r = await attempt(key, () => tapToPaint(browser, targets[name].url, { selector: targets[name].selector, ...tap }))
        keep(name, `tap.${label}`, r?.ms ?? NaN)
        if (r?.note) notes[key] = r.note
      }
    }
    // the chat room, opened from the chat tab: the long chat against the short one, in turns
    const chatStorage = { ...ACCEPTED, token }
    // Even runs open the short room first and odd runs the long one, for the same reason as the
    // order above.
    for (const size of run % 2 ? ['long', 'short'] : ['short', 'long']) {
      const chat = chats[size]
      const r = await attempt(`chat.open.${size}`, () =>
        tapToPaint(browser, `${demo.url}/#/pages/chat_list/chat_list`, {
          selector: '[data-testid="chat-item"]',
          count: 2,
          storage: chatStorage,
          // The row is found by the peer's nickname, which seedLongChat read from the database, so
          // the two peers need nicknames that don't contain each other.
          tap: (page) => page.locator('[data-testid="chat-item"]').filter({ hasText: chat.peerNick }).locator('.pt-chat-row__texts').tap(),
          shown: roomRow(chat.lastId),
        }),
      )
      keep('app', `chat.open.${size}`, r?.ms ?? NaN)
    }
    // Only the long chat is scrolled. Spreading chats.long supplies the peer and the first and
    // last message ids, which tell the probe when the room is ready and when it has reached the
    // top.
    const scrolled = await attempt('chat.scroll', () => scrollLongChat(browser, demo.url, { storage: chatStorage, ...chats.long }))
    const frames = scrolled ? frameFigures(scrolled.frames, 100) : { p95: NaN, longFrames: NaN }
    // A scroll that ran out of time covered only part of the chat, so its frames and row count are
    // dropped and not compared with a budget for the full way.
    keep('app', 'chat.frame.p95', scrolled?.reachedTop ? frames.p95 : NaN)
    // Share of slow frames in percent: 3 frames over 100 ms among 600 give 0.5, against a limit of
    // 1.
    keep('app', 'chat.frame.long', scrolled?.reachedTop ? (100 * frames.longFrames) / scrolled.frames.length : NaN)
    keep('app', 'chat.rows', scrolled?.reachedTop ? scrolled.rowsMax : NaN)
    if (scrolled && !scrolled.reachedTop) notes['chat.scroll'] = `the first message did not show within ${Math.round(scrolled.ms / 1000)} s`

    // Reads back the value this run has just stored, so it must come after the keep calls; a
    // failed one prints as NaN.
    const m = (t, k) => Math.round(raw[t][k].at(-1))
    log(
      `run ${run + 1}/${RUNS}: first cards ${m('app', 'cards')}/${m('floor', 'cards')} ms, LCP ${m('app', 'lh.lcp')}/${m('floor', 'lh.lcp')} ms, ` +
        `heap ${(raw.app.heap.at(-1) / 1048576).toFixed(2)}/${(raw.floor.heap.at(-1) / 1048576).toFixed(2)} MiB (app/floor)`,
    )
  }
  // The browser and the long service are done and would only compete with the load test for the
  // machine. The demo service stays up, as it answers the requests for the seeded size. Cleanup
  // calls these stops once more at the end.
  await browser.close()
  await long.stop()

  log('starting the service with 100 × the seeded invitations')
  const large = await startService(root, 'large')
  cleanups.push(() => large.stop())
  const { total: largeTotal } = multiplyInvitations(large.dbPath, 100)
  log(`  ${largeTotal} invitations; ${CLIENTS} clients, ${LOAD_REQUESTS} timed requests for each size in ${LOAD_ROUNDS} turns`)
  // both sizes in turns, so a warming client or a busier machine weighs on both alike; first an untimed
  // turn on each, as the first timed turn met a cold client and service and always went to the same size
  const loadTimes = { seeded: [], large: [] }
  const sizes = { seeded: demo.url, large: large.url }
  // The requests are split over the turns and rounded up: 3000 make 4 turns of 750, while 3001
  // make 4 of 751.
  const options = { clients: CLIENTS, requests: Math.ceil(LOAD_REQUESTS / LOAD_ROUNDS) }
  for (const which of ['seeded', 'large']) await attempt(`service.${which}.warm`, () => timeFeedList(sizes[which], options))
  for (let round = 0; round < LOAD_ROUNDS; round++) {
    for (const which of round % 2 ? ['large', 'seeded'] : ['seeded', 'large']) {
      // Times from all turns of a size go into one list, so the percentiles cover them together. A
      // failed turn adds nothing, but its reason takes the place of the p50 note in the figure.
      loadTimes[which].push(...((await attempt(`service.${which}`, () => timeFeedList(sizes[which], options))) ?? []))
    }
  }
  const service = { seeded: percentiles(loadTimes.seeded), large: percentiles(loadTimes.large) }

  // Sizes come from the files on disk, so one reading is enough; it must happen before cleanup
  // removes floorDist. This runs outside attempt, so a build with a missing entry file ends the
  // bench.
  const size = { app: entrySizes(appDist), floor: entrySizes(floorDist) }

  const med = (t, k) => median(raw[t][k])
  const runs = (k, unit) => `app ${spread(raw.app[k], unit)}`
  // Every tap of the app is set beside the floor's single tap, which is there for comparison; the
  // budget itself is a fixed 100 ms. The label must be a key of the app's taps, or there is no
  // array to take a median of.
  const tapRow = (label) => ({
    name: `tap to paint: ${label}`,
    app: med('app', `tap.${label}`),
    floor: med('floor', 'tap.trivial state change'),
    unit: 'ms',
    budget: { kind: 'max', limit: 100 },
    note: [runs(`tap.${label}`, 'ms'), notes[`app.tap.${label}`]].filter(Boolean).join('; '),
  })
  // Limits use the unit the values are stored in, not the one displayed: the gzip sizes are bytes,
  // so 60 * 1024 means 61440 bytes. A note collects the spread of the runs and any failure
  // reasons, with filter(Boolean) dropping the absent ones.
  const figures = [
    { name: 'first 5 cards painted', app: med('app', 'cards'), floor: med('floor', 'cards'), unit: 'ms', budget: { kind: 'ratio', limit: 2.0 }, note: [runs('cards', 'ms'), notes['app.cards'], notes['floor.cards']].filter(Boolean).join('; ') },
    { name: 'Lighthouse performance score', app: med('app', 'lh.score'), floor: med('floor', 'lh.score'), unit: 'score', budget: { kind: 'min', limit: 100 }, note: [runs('lh.score', 'score'), notes['app.lh']].filter(Boolean).join('; ') },
    { name: 'LCP (simulated)', app: med('app', 'lh.lcp'), floor: med('floor', 'lh.lcp'), unit: 'ms', budget: { kind: 'ratio', limit: 1.3 }, note: runs('lh.lcp', 'ms') },
    { name: 'TBT (simulated)', app: med('app', 'lh.tbt'), floor: med('floor', 'lh.tbt'), unit: 'ms', budget: { kind: 'max', limit: 50 }, note: runs('lh.tbt', 'ms') },
    { name: 'CLS', app: med('app', 'lh.cls'), floor: med('floor', 'lh.cls'), unit: 'cls', budget: { kind: 'max', limit: 0 }, note: runs('lh.cls', 'cls') },
    { name: 'entry JavaScript, gzip -9', app: size.app.jsGzip, floor: size.floor.jsGzip, unit: 'kib', budget: { kind: 'max', limit: 60 * 1024 }, note: `${size.app.jsFiles} app files${size.app.inlineScripts ? ` and ${size.app.inlineScripts} inline script` : ""}` },
    { name: 'entry CSS, gzip -9', app: size.app.cssGzip, floor: size.floor.cssGzip, unit: 'kib', budget: { kind: 'max', limit: 6 * 1024 }, note: `${size.app.cssFiles} app files` },
    {
      name: `JS heap after ${LONG_LIST} cards`,
      app: med('app', 'heap'),
      floor: med('floor', 'heap'),
      unit: 'mib',
      budget: { kind: 'ratio', limit: 2.5, base: `floor's ${LONG_LIST}` },
      note: [runs('heap', 'mib'), notes['app.heap'] ?? `app cards in the DOM ${raw.app['heap.items'].at(-1)}`, notes['floor.heap']].filter(Boolean).join('; '),
    },
    tapRow('tab switch'),
    tapRow('open a card'),
  ]
  // Here the floor column has another meaning: the first row has none, and the second row uses the
  // seeded p95, so its ratio shows how response time grows with the number of invitations.
  const serviceFigures = [
    {
      name: `feed list p95, ${seeded} invitations`,
      app: service.seeded.p95,
      floor: NaN,
      unit: 'ms1',
      budget: { kind: 'below', limit: 20 },
      note: notes['service.seeded'] ?? `p50 ${service.seeded.p50.toFixed(1)} ms over ${service.seeded.requests} requests`,
    },
    {
      name: `feed list p95, ${largeTotal} invitations`,
      app: service.large.p95,
      floor: service.seeded.p95,
      unit: 'ms1',
      budget: { kind: 'ratio', limit: 1.5, base: 'seeded' },
      note: notes['service.large'] ?? `p50 ${service.large.p50.toFixed(1)} ms over ${service.large.requests} requests; "floor" is the seeded p95`,
    },
  ]

  // Again no floor page is involved: the long room is compared with the short one, and the
  // scrolling rows have fixed limits only.
  const chatFigures = [
    {
      name: `chat room of ${LONG_CHAT} messages: tap to the newest painted`,
      app: med('app', 'chat.open.long'),
      floor: med('app', 'chat.open.short'),
      unit: 'ms',
      budget: { kind: 'ratio', limit: 1.3, base: `the room of ${SHORT_CHAT}` },
      note: [`${runs('chat.open.long', 'ms')}; "floor" is the same tap on a room of ${SHORT_CHAT} messages`, notes['chat.open.long'], notes['chat.open.short']].filter(Boolean).join('; '),
    },
    {
      name: `scrolling up through ${LONG_CHAT} messages: frame p95`,
      app: med('app', 'chat.frame.p95'),
      floor: NaN,
      unit: 'ms',
      budget: { kind: 'max', limit: 50 },
      note: [runs('chat.frame.p95', 'ms'), notes['chat.scroll']].filter(Boolean).join('; '),
    },
    {
      name: 'scrolling up: frames over 100 ms',
      app: med('app', 'chat.frame.long'),
      floor: NaN,
      unit: 'pct',
      budget: { kind: 'max', limit: 1 },
      note: `share of the frames; ${runs('chat.frame.long', 'pct')}`,
    },
    {
      name: 'scrolling up: message rows in the page at most',
      app: med('app', 'chat.rows'),
      floor: NaN,
      unit: 'count',
      budget: { kind: 'max', limit: 60 },
      note: `of ${LONG_CHAT}; ${runs('chat.rows', 'count')}`,
    },
  ]

  await large.stop()
  log('the IM service under load')
  // imFigures brings its own finished rows. When it fails as a whole, one row with NaN stands in
  // for them, carrying the reason that attempt has already put in notes.im.
  const imRows = (await attempt('im', () => imFigures(root, log))) ?? [
    { name: 'IM service under load', app: NaN, floor: NaN, unit: 'count', budget: { kind: 'max', limit: 0 }, note: notes.im },
  ]

  const setting = `${PHONE.width} × ${PHONE.height}, CPU slowed ${CPU_SLOWDOWN}×, Lighthouse mobile preset, medians of ${RUNS} interleaved cold runs`
  // Each printFigures call prints its table and returns the rows over budget. All four run before
  // the verdict, so an early miss hides nothing.
  const missed = [
    ...printFigures(`Pantolo bench: home tab against the floor page (${setting})`, figures),
    ...printFigures(`Chat room of a long chat (${setting})`, chatFigures),
    ...printFigures(`Feed list service: ${CLIENTS} clients on loopback, closed loop`, serviceFigures),
    ...printFigures('IM service under load, loopback sockets', imRows),
  ]
  console.log(missed.length ? `\n${missed.length} figures miss their budget: ${missed.map((f) => f.name).join(', ')}` : '\nevery figure is within its budget')
  // JSON has no NaN, so failed values appear as null in the file.
  if (flags.json) writeFileSync(flags.json, JSON.stringify({ runs: RUNS, raw, size, service, figures, chatFigures, serviceFigures, imRows }, null, 2))
  // Setting exitCode, where process.exit would stop at once, lets the finally block finish its
  // cleanup first.
  process.exitCode = missed.length ? 1 : 0
} finally {
  await cleanup()
}
