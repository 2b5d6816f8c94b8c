/*
 * Checks the server as a whole: static client and media responses, the database file across
 * restarts, the migration runner and the reading of settings. HTTP cases start a server and inject
 * requests, while migration cases call `migrate` on in-memory databases and config cases call
 * `loadConfig` with a plain object as environment. Servers, databases and temp directories put
 * their undo step on one shared list, which is emptied after each test.
 */
import { brotliCompressSync, brotliDecompressSync, gzipSync } from 'node:zlib'
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { buildServer } from '../src/app'
import { DEFAULT_CONFIG, loadConfig } from '../src/config'
import { migrate, MIGRATIONS, type Migration } from '../src/db/migrations'
import { DEMO_ACCOUNTS, demoAvatarPath } from '../src/seed/demoAccounts'
import { SEED_CITIES } from '../src/seed/cities'
import { FEED_USERS } from '../src/seed/feed'
import { SEED_BANNED } from '../src/seed/settings'
import { startServer, type TestServer } from './helpers'

const cleanups: (() => unknown)[] = []
afterEach(async () => {
  // `splice(0)` empties the list as it is read, so no undo step runs again after the next test.
  // Reverse order closes a server before the directory it was started on is deleted, because the
  // directory is created first.
  for (const fn of cleanups.splice(0).reverse()) await fn()
})

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'pantolo-app-'))
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }))
  return dir
}

async function started(opts: Parameters<typeof startServer>[0] = {}): Promise<TestServer> {
  const server = await startServer(opts)
  // Registered only once the start has succeeded, so a failed start leaves nothing here to close.
  cleanups.push(server.close)
  return server
}

describe('serving the client', () => {
  it('tells how to build the client when there is none', async () => {
    // No `clientDir` is passed, which is what selects the plain-text hint. The status stays 200
    // rather than an error.
    const { app } = await started()
    const res = await app.inject({ url: '/' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/plain/)
    expect(res.body).toContain('npm run build')
  })

  it('serves the built client at / and its files', async () => {
    const clientDir = tempDir()
    writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>client</title>')
    mkdirSync(join(clientDir, 'assets'))
    writeFileSync(join(clientDir, 'assets', 'main.js'), 'console.log(1)')
    const { app } = await started({ clientDir })
    const index = await app.inject({ url: '/' })
    expect(index.headers['content-type']).toMatch(/^text\/html/)
    expect(index.body).toContain('<title>client</title>')
    expect((await app.inject({ url: '/assets/main.js' })).body).toBe('console.log(1)')
    // the API keeps its own answers under the client's wildcard
    expect((await app.inject({ url: '/api/nothing' })).json()).toEqual({ code: 0, msg: '接口不存在', data: null })
  })

  it('sends the compressed copy the build wrote, keeps hashed files for good and the page fresh', async () => {
    const clientDir = tempDir()
    // The non-ASCII text makes the comparisons below also catch a wrong text encoding.
    const script = 'console.log("饭搭子");'.repeat(200)
    writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>client</title>')
    mkdirSync(join(clientDir, 'assets'))
    writeFileSync(join(clientDir, 'assets', 'index-a1b2.js'), script)
    // The compressed copies sit beside the original under the same name plus `.br` or `.gz`.
    // Requests still name the plain file, and the server picks the copy from `accept-encoding`.
    writeFileSync(join(clientDir, 'assets', 'index-a1b2.js.br'), brotliCompressSync(script))
    writeFileSync(join(clientDir, 'assets', 'index-a1b2.js.gz'), gzipSync(script))
    const { app } = await started({ clientDir })

    // All three encodings are offered with gzip first, so getting `br` shows that the server's
    // preference decides, not the order in the header.
    const br = await app.inject({ url: '/assets/index-a1b2.js', headers: { 'accept-encoding': 'gzip, deflate, br' } })
    expect(br.headers['content-encoding']).toBe('br')
    // `rawPayload` is needed because reading compressed bytes as a string would corrupt them.
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(script)
    // 31536000 seconds is 365 days. This suits a file whose name changes with its content; the
    // page at `/` keeps its name, so it has to be revalidated in order to point at new files.
    expect(br.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    const gz = await app.inject({ url: '/assets/index-a1b2.js', headers: { 'accept-encoding': 'gzip' } })
    expect(gz.headers['content-encoding']).toBe('gzip')
    // Without an `accept-encoding` header the client has promised nothing, so it must get the
    // uncompressed original.
    const plain = await app.inject({ url: '/assets/index-a1b2.js' })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.body).toBe(script)
    expect((await app.inject({ url: '/' })).headers['cache-control']).toBe('no-cache')
  })
})

describe('serving media', () => {
  it.each(['/uploads/../package.json', '/uploads/%2e%2e/%2e%2e/package.json', '/uploads/avatars/missing.svg'])(
    'gives nothing outside or missing for %s',
    async (url) => {
      const { app } = await started()
      const res = await app.inject({ url })
      expect(res.statusCode).toBe(404)
      // Looks for the `"name"` key that a package.json carries, so leaked file content would fail
      // the test even under a 404 status.
      expect(res.body).not.toContain('"name"')
    },
  )

  it('marks media as inert content', async () => {
    const { app } = await started()
    // The demo avatar is an SVG, a format that can carry script. The two headers stop a browser
    // from guessing another type and from running it with the site's rights when it is opened
    // directly.
    const res = await app.inject({ url: demoAvatarPath(DEMO_ACCOUNTS[0].mobile) })
    expect(res.statusCode).toBe(200)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['content-security-policy']).toContain('sandbox')
  })
})

describe('database file', () => {
  // The table name goes straight into the SQL, since a table cannot be a bound parameter; pass
  // only literals.
  const count = (db: Database.Database, table: string) =>
    (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n

  // the demo accounts, the feed's publishers, the account short of coins and the banned accounts of the violation list
  const SEEDED_USERS = DEMO_ACCOUNTS.length + FEED_USERS.length + 1 + SEED_BANNED.length

  it('is migrated, in WAL mode with foreign keys, and seeded only on the first start', async () => {
    const dir = tempDir()
    // A real file is needed, because an in-memory database can neither use WAL nor survive the
    // restart. The `data` directory does not exist yet, so the start has to create it.
    const opts = { dbPath: join(dir, 'data', 'p.db'), uploadsDir: join(dir, 'uploads'), clientDir: dir, demoPassword: 'x', updateKeyPath: '' }

    const first = await buildServer(opts)
    const db = first.db
    expect(db.pragma('user_version', { simple: true })).toBe(MIGRATIONS.length)
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1)
    expect(count(db, 'users')).toBe(SEEDED_USERS)
    expect(count(db, 'cities')).toBe(SEED_CITIES.length)
    // Marks a seeded row. Equal row counts alone would not reveal a second seeding that overwrote
    // existing rows; the changed nickname does.
    db.prepare("UPDATE users SET nickname = 'changed' WHERE mobile = ?").run(DEMO_ACCOUNTS[0].mobile)
    // The first server must let go of the database before the second opens the same file.
    await first.close()

    // the avatar files come back if the uploads dir lost them
    rmSync(join(dir, 'uploads'), { recursive: true })
    const second = await buildServer(opts)
    cleanups.push(() => second.close())
    expect(count(second.db, 'users')).toBe(SEEDED_USERS)
    expect(count(second.db, 'cities')).toBe(SEED_CITIES.length)
    expect(count(second.db, 'articles')).toBe(8)
    const row = second.db.prepare('SELECT nickname FROM users WHERE mobile = ?').get(DEMO_ACCOUNTS[0].mobile)
    expect(row).toEqual({ nickname: 'changed' })
    expect(existsSync(join(dir, 'uploads', 'avatars', `demo-${DEMO_ACCOUNTS[0].mobile}.svg`))).toBe(true)
  })
})

describe('migrations', () => {
  // SQLite refuses to add a column that already exists, so running this migration twice would
  // throw. The last check of the next test relies on that.
  const extra: Migration = { name: 'test column', up: (db) => db.exec("ALTER TABLE users ADD COLUMN sign TEXT NOT NULL DEFAULT ''") }

  it('applies only what a database lacks and records its version', () => {
    const db = new Database(':memory:')
    cleanups.push(() => db.close())
    // The result is the version reached, not the number of migrations run: the second call applies
    // one migration yet returns `MIGRATIONS.length + 1`.
    expect(migrate(db)).toBe(MIGRATIONS.length)
    expect(migrate(db, [...MIGRATIONS, extra])).toBe(MIGRATIONS.length + 1)
    expect(db.pragma('user_version', { simple: true })).toBe(MIGRATIONS.length + 1)
    const columns = (db.pragma('table_info(users)') as { name: string }[]).map((c) => c.name)
    expect(columns).toContain('sign')
    expect(() => migrate(db, [...MIGRATIONS, extra])).not.toThrow()
  })

  it('rolls back a failing migration and leaves the version alone', () => {
    const db = new Database(':memory:')
    cleanups.push(() => db.close())
    migrate(db)
    const broken: Migration = {
      name: 'broken',
      up: (d) => {
        // This statement succeeds before the next one fails, so there is real work to undo. SQLite
        // can roll back a CREATE TABLE, and the table must be gone afterwards.
        d.exec('CREATE TABLE half_done (id INTEGER)')
        d.exec('THIS IS NOT SQL')
      },
    }
    expect(() => migrate(db, [...MIGRATIONS, broken])).toThrow()
    expect(db.pragma('user_version', { simple: true })).toBe(MIGRATIONS.length)
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'half_done'").get()).toBeUndefined()
  })

  it('refuses a database from a newer service', () => {
    const db = new Database(':memory:')
    cleanups.push(() => db.close())
    // Only the version number is set and no tables exist, so the refusal has to come from
    // comparing `user_version` with the length of the migration list.
    db.pragma(`user_version = ${MIGRATIONS.length + 5}`)
    expect(() => migrate(db)).toThrow(/newer/)
  })
})

describe('loadConfig', () => {
  it('uses the documented defaults for an empty environment', () => {
    expect(loadConfig({})).toEqual(DEFAULT_CONFIG)
    expect(DEFAULT_CONFIG).toMatchObject({ port: 8080, host: '127.0.0.1', demoPassword: 'pantolo123', sandbox: true, sessionDays: 30 })
    expect(DEFAULT_CONFIG.dbPath).toMatch(/server\/data\/pantolo\.db$/)
    expect(DEFAULT_CONFIG.uploadsDir).toMatch(/server\/data\/uploads$/)
  })

  it('reads every setting from the environment', () => {
    // Environment values arrive as strings: '9090' becomes the number 9090 and '0' or '1' a
    // boolean, while ids such as '1400000099' stay text. The three SMS limits are gathered into
    // one nested object. `toEqual` compares the whole result, so a new setting with a default has
    // to be added here too.
    expect(
      loadConfig({
        PORT: '9090',
        HOST: '0.0.0.0',
        PANTOLO_DB: ':memory:',
        PANTOLO_DEMO_PASSWORD: 'other',
        PANTOLO_SANDBOX: '0',
        PANTOLO_UPLOADS: '/tmp/media',
        PANTOLO_IM_SECRET: 's3',
        PANTOLO_SESSION_DAYS: '7',
        PANTOLO_IM_APP_ID: '1400000099',
        PANTOLO_CHECK_REPLIES: '1',
        PANTOLO_SANDBOX_SECRET: 'sb',
        PANTOLO_SMS_PER_CLIENT_MINUTE: '50',
        PANTOLO_SMS_PER_CLIENT_HOUR: '500',
        PANTOLO_SMS_PER_HOUR: '5000',
        PANTOLO_UPDATE_KEY: '/tmp/keys/update.pem',
        PANTOLO_PAY_SECRET: 'merchant-s',
        PANTOLO_APPLE_RECEIPT_KEY: 'receipt-k',
        PANTOLO_WX_PARTNER_ID: '1600000099',
        PANTOLO_KEY_GOLD_COINS: '30',
        PANTOLO_SIGN_INS_PER_CLIENT: '300',
        PANTOLO_MIN_WITHDRAWAL: '100',
        PANTOLO_STARFIRE_CONVERT: '60',
      }),
    ).toEqual({
      port: 9090,
      host: '0.0.0.0',
      dbPath: ':memory:',
      demoPassword: 'other',
      sandbox: false,
      uploadsDir: '/tmp/media',
      imSecret: 's3',
      sessionDays: 7,
      imAppId: '1400000099',
      checkReplies: true,
      sandboxSecret: 'sb',
      smsLimits: { perClientMinute: 50, perClientHour: 500, perHour: 5000 },
      updateKeyPath: '/tmp/keys/update.pem',
      paySecret: 'merchant-s',
      appleReceiptKey: 'receipt-k',
      wxPartnerId: '1600000099',
      keyGoldCoins: 30,
      signInsPerClient: 300,
      minWithdrawalYuan: 100,
      starfireConvert: 60,
    })
  })

  // An empty value counts as unset. No HOST is given, so the default loopback address applies and
  // the sandbox falls back to on.
  it.each([
    ['0', false],
    ['off', false],
    ['1', true],
    ['', true],
  ])('reads PANTOLO_SANDBOX=%j as %s', (value, expected) => {
    expect(loadConfig({ PANTOLO_SANDBOX: value }).sandbox).toBe(expected)
  })

  // Carries an IM secret because a HOST beyond loopback is refused without one, and the sandbox
  // cases below would fail for that reason instead.
  const elsewhere = { HOST: '0.0.0.0', PANTOLO_IM_SECRET: 'own' }
  // With PANTOLO_SANDBOX unset, the host decides: on for loopback, off for anything else. An
  // explicit value overrides this either way, but turning it on beyond loopback also takes a
  // sandbox secret.
  it.each([
    { name: 'this machine by default', env: {}, sandbox: true },
    { name: 'localhost', env: { HOST: 'localhost' }, sandbox: true },
    { name: 'IPv6 loopback', env: { HOST: '::1' }, sandbox: true },
    { name: 'this machine, turned off', env: { PANTOLO_SANDBOX: '0' }, sandbox: false },
    { name: 'every address', env: elsewhere, sandbox: false },
    { name: 'a LAN address', env: { ...elsewhere, HOST: '192.168.1.20' }, sandbox: false },
    { name: 'every address, turned on with a secret', env: { ...elsewhere, PANTOLO_SANDBOX: '1', PANTOLO_SANDBOX_SECRET: 's' }, sandbox: true },
  ])('keeps the sandbox $sandbox on $name', ({ env, sandbox }) => {
    expect(loadConfig(env).sandbox).toBe(sandbox)
  })

  // A secret of three spaces counts as none. The second row also shows that 'on' is read as turned
  // on, like '1'.
  it.each([
    { PANTOLO_SANDBOX: '1' },
    { PANTOLO_SANDBOX: 'on', PANTOLO_SANDBOX_SECRET: '   ' },
  ])('refuses a sandbox turned on beyond this machine without a secret (%j)', (env) => {
    expect(() => loadConfig({ ...elsewhere, ...env })).toThrow('PANTOLO_SANDBOX_SECRET')
  })

  // Covers words, a port above 65535, a negative port and zero where at least 1 is required. The
  // error has to name the variable, so whoever starts the server knows which one to correct.
  it.each([
    ['PORT', 'eighty'],
    ['PANTOLO_SMS_PER_CLIENT_MINUTE', '0'],
    ['PANTOLO_SMS_PER_HOUR', 'many'],
    ['PORT', '70000'],
    ['PORT', '-1'],
    ['PANTOLO_SESSION_DAYS', '0'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(name)
  })

  it.each(['0.0.0.0', '192.168.1.20'])('refuses HOST=%s without an IM secret of its own', (host) => {
    expect(() => loadConfig({ HOST: host })).toThrow('PANTOLO_IM_SECRET')
    // The same host passes once a secret is given, which shows that the secret and not the address
    // caused the refusal.
    expect(loadConfig({ HOST: host, PANTOLO_IM_SECRET: 'own' }).host).toBe(host)
  })
})
