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
        else done(ms)
      })
    }).on('error', failed)
  })
}

const percentile = (sorted, p) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]

export async function feedListLoad(serviceUrl, { clients = 50, requests = 3000, warmup = 500, seconds = 60, pages = 10 } = {}) {
  const agent = new Agent({ keepAlive: true, maxSockets: clients })
  // the home tab's own query, pages 1..`pages` in turn
  const urlFor = (n) => `${serviceUrl}/api/invitation/lists?page=${(n % pages) + 1}&limit=5&longitude=&latitude=&city=&gender=-1&is_take_gift=&distance=`
  let sent = 0
  const times = []
  const deadline = Date.now() + seconds * 1000
  const client = async () => {
    while (sent < warmup + requests && Date.now() < deadline) {
      const n = sent++
      const ms = await timedGet(agent, urlFor(n))
      if (n >= warmup) times.push(ms)
    }
  }
  try {
    await Promise.all(Array.from({ length: clients }, client))
  } finally {
    agent.destroy()
  }
  times.sort((a, b) => a - b)
  return { p50: percentile(times, 50), p95: percentile(times, 95), requests: times.length }
}
