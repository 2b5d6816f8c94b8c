import { buildServer } from './app'
import { loadConfig, type ServerConfig } from './config'

// a close held up this long by a stuck connection still ends with the database closed
const SHUTDOWN_DEADLINE_MS = 10_000

function sandboxState(config: ServerConfig): string {
  if (!config.sandbox) return 'off'
  return config.sandboxSecret ? 'on (pages ask for PANTOLO_SANDBOX_SECRET)' : 'on'
}

async function main(): Promise<void> {
  const config = loadConfig(process.env)
  const app = await buildServer({ ...config, logger: true })

  let closing = false
  const stop = (signal: NodeJS.Signals) => {
    // Ctrl-C reaches us from the terminal and again through the start script: close once, and let no
    // further signal end the process before the database is closed
    if (closing) return app.log.info(`${signal}: still shutting down`)
    closing = true
    app.log.info(`${signal}: shutting down`)
    const deadline = setTimeout(() => {
      app.log.error('shutdown took too long: closing the database and leaving')
      app.db.close()
      process.exit(1)
    }, SHUTDOWN_DEADLINE_MS)
    deadline.unref()
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        app.log.error({ err }, 'shutdown failed')
        if (app.db.open) app.db.close()
        process.exit(1)
      },
    )
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)

  // the first line says where to open the app; for a wildcard host Fastify lists this machine's address first
  await app.listen({ port: config.port, host: config.host, listenTextResolver: (address) => `Pantolo: open ${address}` })
  app.log.info(`database ${config.dbPath}, media ${config.uploadsDir}, sandbox ${sandboxState(config)}`)
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
})
