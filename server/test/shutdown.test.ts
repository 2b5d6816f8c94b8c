import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { connect, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, it, type TestContext } from 'vitest'
import { REPO_ROOT } from '../src/config'

const WAIT_MS = 20_000

interface Running {
  child: ChildProcess
  dir: string
  db: string
  port: number
  output: () => string
  /** Resolves once the output holds a line that matches. */
  waitFor: (pattern: RegExp) => Promise<RegExpExecArray>
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>
}

/** The real service, as `npm start` runs it, on a database file in a temp folder; gone when the test ends. */
async function startService({ onTestFinished }: TestContext): Promise<Running> {
  const dir = mkdtempSync(join(tmpdir(), 'pantolo-shutdown-'))
  const db = join(dir, 'pantolo.db')
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: REPO_ROOT,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', PANTOLO_DB: db, PANTOLO_UPLOADS: join(dir, 'uploads'), LOG_LEVEL: 'info' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  const waiters = new Set<() => void>()
  const read = (chunk: Buffer) => {
    out += chunk.toString()
    for (const check of waiters) check()
  }
  child.stdout!.on('data', read)
  child.stderr!.on('data', read)
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.on('exit', (code, signal) => resolve({ code, signal })),
  )
  const waitFor = (pattern: RegExp) =>
    new Promise<RegExpExecArray>((resolve, reject) => {
      const timer = setTimeout(() => done(() => reject(new Error(`no ${pattern} in:\n${out}`))), WAIT_MS)
      const done = (settle: () => void) => {
        clearTimeout(timer)
        waiters.delete(check)
        settle()
      }
      const check = () => {
        const found = pattern.exec(out)
        if (found) done(() => resolve(found))
      }
      waiters.add(check)
      void exited.then(() => done(() => reject(new Error(`service ended before ${pattern}:\n${out}`))))
      check()
    })
  const r: Running = { child, dir, db, port: 0, output: () => out, waitFor, exited }
  onTestFinished(() => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL')
    rmSync(dir, { recursive: true, force: true })
  })
  r.port = Number((await waitFor(/^Pantolo: open http:\/\/127\.0\.0\.1:(\d+)\n/))[1])
  return r
}

/** A request the service has taken up and whose body is still on its way, so the close has to wait for it. */
function requestInFlight(port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => {
      // the service answers "100 Continue" as it hands the request on, which tells us it has it
      socket.write('POST /api/user/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\nExpect: 100-continue\r\n\r\n')
    })
    socket.on('data', (chunk) => {
      if (chunk.toString().startsWith('HTTP/1.1 100')) resolve(socket)
      else reject(new Error(`unexpected answer: ${chunk.toString()}`))
    })
    socket.on('error', reject)
  })
}

const within = <T>(promise: Promise<T>, what: string) =>
  Promise.race([promise, new Promise<never>((_, reject) => setTimeout(() => reject(new Error(`${what} took too long`)), WAIT_MS))])

// each case waits on a service process of its own, so they run side by side
describe.concurrent('shutting down on signals', { timeout: 3 * WAIT_MS }, () => {
  it('says where to open the app before anything else', async (context) => {
    const { expect } = context
    const service = await startService(context)
    expect(service.output().split('\n')[0]).toBe(`Pantolo: open http://127.0.0.1:${service.port}`)
    service.child.kill('SIGTERM')
    expect(await within(service.exited, 'exit')).toEqual({ code: 0, signal: null })
  })

  it.for([
    ['SIGINT', 'SIGINT'],
    ['SIGTERM', 'SIGINT'],
    ['SIGINT', 'SIGTERM'],
  ] as const)('closes the database once on %s and then %s during the shutdown', async ([first, second], context) => {
    const { expect } = context
    const service = await startService(context)
    expect(existsSync(`${service.db}-wal`)).toBe(true)
    const socket = await requestInFlight(service.port)

    service.child.kill(first)
    await service.waitFor(new RegExp(`${first}: shutting down`))
    service.child.kill(second)
    await service.waitFor(new RegExp(`${second}: still shutting down`))
    // the held request ends; only now can the close finish
    socket.destroy()

    expect(await within(service.exited, 'exit')).toEqual({ code: 0, signal: null })
    expect(existsSync(`${service.db}-wal`)).toBe(false)
    expect(existsSync(`${service.db}-shm`)).toBe(false)
    expect(service.output().match(/: shutting down\n/g)).toHaveLength(1)
  })
})
