import { buildServer } from './app'
import { loadConfig } from './config'

async function main(): Promise<void> {
  const config = loadConfig(process.env)
  const app = await buildServer({ ...config, logger: true })

  const stop = async (signal: string) => {
    app.log.info({ signal }, 'shutting down')
    await app.close()
    process.exit(0)
  }
  process.once('SIGINT', () => void stop('SIGINT'))
  process.once('SIGTERM', () => void stop('SIGTERM'))

  const address = await app.listen({ port: config.port, host: config.host })
  app.log.info(
    { db: config.dbPath, uploads: config.uploadsDir, sandbox: config.sandbox },
    `Pantolo development service at ${address}`,
  )
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
})
