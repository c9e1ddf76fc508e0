import { afterAll, beforeAll } from 'vitest'
import { closeBrowser, useServer } from './browser'
import { APP_SERVER_ENV } from './constants'
import { startDevServer, type DevServer } from './devServer'

/**
 * Run before each scenario file (the e2e project's setup file): the file gets the built app
 * with its dev back end on a free loopback port and fresh demo data of its own, so files run
 * side by side without seeing each other's changes, and its browser is closed after it.
 */
let server: DevServer | undefined

beforeAll(async () => {
  server = await startDevServer({ readyPath: '/', env: APP_SERVER_ENV })
  useServer(server.baseURL)
}, 120_000)

afterAll(async () => {
  await closeBrowser()
  await server?.stop()
})
