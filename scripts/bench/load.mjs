// A bounded closed loop on the feed's list service: `clients` concurrent clients, each sending its
// next request when the last one answered, until `requests` have been timed or `seconds` have passed.
import { Agent, get } from 'node:http'

function timedGet(agent, url) {
  return new Promise((done, failed) => {
    const start = performance.now()
    get(url, { agent }, (res) => {
      const chunks = []
      res.on('data', (c) => chunks.push(c))
      res.on('end', () => {
        const ms = performance.now() - start
        const body = JSON.parse(Buffer.concat(chunks).toString('utf8'))
        if (res.statusCode !== 200 || body.code !== 1) failed(new Error(`feed list answered ${res.statusCode}: ${body.msg}`))
        else done({ ms, cursor: typeof body.cursor === 'string' ? body.cursor : '' })
      })
    }).on('error', failed)
  })
}

const percentile = (sorted, p) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]

/** Response times of `requests` feed list requests (after `warmup` untimed ones), in ms. */
export async function timeFeedList(serviceUrl, { clients = 50, requests = 1000, warmup = 200, seconds = 60, pages = 10 } = {}) {
  const agent = new Agent({ keepAlive: true, maxSockets: clients })
  // the home tab's own query, scrolled through its first `pages` pages with the cursor each reply gives
  const urlFor = (page, cursor) =>
    `${serviceUrl}/api/invitation/lists?page=${page}&limit=5&longitude=&latitude=&city=&gender=-1&is_take_gift=&distance=` +
    (page > 1 && cursor ? `&cursor=${encodeURIComponent(cursor)}` : '')
  let sent = 0
  const times = []
  const deadline = Date.now() + seconds * 1000
  const client = async () => {
    let page = 1
    let cursor = ''
    while (sent < warmup + requests && Date.now() < deadline) {
      const n = sent++
      const reply = await timedGet(agent, urlFor(page, cursor))
      if (n >= warmup) times.push(reply.ms)
      cursor = reply.cursor
      page = page >= pages ? 1 : page + 1
    }
  }
  try {
    await Promise.all(Array.from({ length: clients }, client))
  } finally {
    agent.destroy()
  }
  return times
}

export function percentiles(times) {
  if (times.length === 0) return { p50: NaN, p95: NaN, requests: 0 }
  const sorted = [...times].sort((a, b) => a - b)
  return { p50: percentile(sorted, 50), p95: percentile(sorted, 95), requests: sorted.length }
}
