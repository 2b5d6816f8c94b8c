// The development service with its demo data, each instance on its own temporary database and
// uploads folder; bench-only extra invitations go into that database, never into the demo seed.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'

/** `env` adds settings of the service's own; `pid` is the service process (its CPU and memory). */
export async function startService(root, name, env = {}) {
  const dir = mkdtempSync(join(tmpdir(), `pantolo-bench-${name}-`))
  const dbPath = join(dir, 'pantolo.db')
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, ...env, HOST: '127.0.0.1', PORT: '0', PANTOLO_DB: dbPath, PANTOLO_UPLOADS: join(dir, 'uploads') },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const exited = new Promise((done) => child.once('exit', done))
  let output = ''
  const url = await new Promise((found, failed) => {
    const timer = setTimeout(() => failed(new Error(`service ${name} did not start:\n${output}`)), 60_000)
    const read = (chunk) => {
      output = (output + chunk).slice(-20_000)
      // the service's first line names its address
      const match = /Pantolo: open (http:\/\/127\.0\.0\.1:\d+)/.exec(output)
      if (match) {
        clearTimeout(timer)
        found(match[1])
      }
    }
    child.stdout.on('data', read)
    child.stderr.on('data', read)
    child.once('exit', (code) => failed(new Error(`service ${name} exited (${code}):\n${output}`)))
  })
  // keep the pipes drained; the request log is not needed
  child.stdout.resume()
  child.stderr.resume()
  return {
    name,
    url,
    dbPath,
    pid: child.pid,
    async stop() {
      if (child.exitCode === null) child.kill('SIGTERM')
      await exited
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/**
 * Copies the seeded invitations until the table holds `factor` times as many, each copy older than
 * the last so the feed's first pages stay the demo's own. Returns the new row count.
 */
export function multiplyInvitations(dbPath, factor) {
  const db = new Database(dbPath)
  try {
    db.pragma('busy_timeout = 5000')
    const columns = db.prepare('PRAGMA table_info(invitations)').all().map((c) => c.name).filter((c) => c !== 'id')
    const { seeded, oldest, newest } = db.prepare('SELECT COUNT(*) AS seeded, MIN(createtime) AS oldest, MAX(createtime) AS newest FROM invitations').get()
    const span = newest - oldest + 60
    // copies are never pinned
    const values = columns.map((c) => (c === 'top_until' || c === 'pinned' ? '0' : c === 'createtime' ? 'createtime - @shift' : c)).join(', ')
    const copy = db.prepare(`INSERT INTO invitations (${columns.join(', ')}) SELECT ${values} FROM invitations WHERE id <= @lastSeeded`)
    const { lastSeeded } = db.prepare('SELECT MAX(id) AS lastSeeded FROM invitations').get()
    db.transaction(() => {
      for (let k = 1; k < factor; k++) copy.run({ shift: k * span, lastSeeded })
    })()
    return { seeded, total: db.prepare('SELECT COUNT(*) AS n FROM invitations').get().n }
  } finally {
    db.close()
  }
}

export async function signIn(serviceUrl, account, password) {
  const res = await fetch(`${serviceUrl}/api/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ account, password }),
  })
  const body = await res.json()
  if (body.code !== 1 || !body.data?.token) throw new Error(`demo sign-in failed: ${body.msg}`)
  return body.data.token
}

/** How many invitations the home feed shows a guest: its pages walked to the end, as the app would. */
export async function feedCount(serviceUrl) {
  let shown = 0
  let cursor = ''
  for (let page = 1; ; page++) {
    const query = `page=${page}&limit=50${cursor ? `&cursor=${encodeURIComponent(cursor)}` : ''}`
    const body = await (await fetch(`${serviceUrl}/api/invitation/lists?${query}`)).json()
    if (body.code !== 1 || !Array.isArray(body.data)) throw new Error(`feed list answered: ${body.msg}`)
    shown += body.data.length
    if (body.data.length < 50) return shown
    cursor = typeof body.cursor === 'string' ? body.cursor : ''
  }
}
