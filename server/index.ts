import path from 'node:path'
import { buildApp } from './app'
import { isSeeded, openDatabase } from './db'
import { seedDemoData } from './seed/seed'
import { secureUploadFolder } from './services/uploads'
import { loadSettings, SettingsError, type Settings } from './settings'

// Business days (today's orders, daily totals) follow the providers' time zone
// unless TZ says otherwise; the app's users are in China.
process.env.TZ ||= 'Asia/Shanghai'

async function main() {
  let settings: Settings
  try {
    settings = loadSettings()
  } catch (err) {
    if (err instanceof SettingsError) {
      console.error(err.message)
      process.exit(1)
    }
    throw err
  }

  const db = openDatabase(path.join(settings.dataDir, 'app.db'))
  // Pictures of identity and bank cards are kept like the database: the server's user alone reads them.
  secureUploadFolder(settings.uploadDir)
  const fresh = !isSeeded(db)
  if (fresh) {
    seedDemoData(db, {
      now: Date.now(),
      demoPassword: settings.demoPassword,
      benchMerchants: settings.benchMerchants,
      uploadDir: settings.uploadDir,
    })
  }

  const app = await buildApp(settings, { db })
  if (fresh) app.log.info({ dataDir: settings.dataDir }, 'new database seeded with demo data')

  let closing = false
  const shutdown = async (signal: string) => {
    if (closing) return
    closing = true
    app.log.info({ signal }, 'shutting down')
    try {
      await app.close()
    } finally {
      db.close()
      process.exit(0)
    }
  }
  process.on('SIGINT', () => void shutdown('SIGINT'))
  process.on('SIGTERM', () => void shutdown('SIGTERM'))

  // Fastify logs the address it listens on.
  await app.listen({ port: settings.port, host: settings.host })

  // The picture decoders start in the background too, so the first upload waits for none.
  app.context.decoder.warm().catch((err: unknown) => app.log.warn({ err }, 'picture decoders could not be started; uploads will try again'))

  // The recognition models load in the background while the server already answers,
  // so the first user's recognition takes no longer than any later one.
  if (settings.ocrEngine !== 'off') {
    const started = Date.now()
    app.context.ocr.warm().then(
      () => app.log.info({ engine: app.context.ocr.engineName, ms: Date.now() - started }, 'recognition engine ready'),
      (err: unknown) => app.log.warn({ err }, 'recognition engine could not be started; recognitions will try again'),
    )
  }
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
