import { afterAll, beforeAll, expect } from 'vitest'
import { closeBrowser, useServer } from './browser'
import { closePhones } from './engines'
import { APP_SERVER_ENV, FILE_ENV, RECOGNISING_FILES } from './constants'
import { startDevServer, type DevServer } from './devServer'

/**
 * Run before each scenario file (the e2e project's setup file): the file gets the built app
 * with its dev back end on a free loopback port and fresh demo data of its own, so files run
 * side by side without seeing each other's changes, and its browser is closed after it.
 */
let server: DevServer | undefined

beforeAll(async () => {
  const file = expect.getState().testPath ?? ''
  // The recognition engine loads its models (a process of several hundred MB) when the server starts:
  // only the files that recognise photos get one.
  const recognises = RECOGNISING_FILES.some((name) => file.endsWith(`/${name}.test.ts`))
  const own = Object.entries(FILE_ENV).find(([name]) => file.endsWith(`/${name}.test.ts`))?.[1]
  const env = { ...APP_SERVER_ENV, ...(recognises ? {} : { OCR_ENGINE: 'off' }), ...own }
  server = await startDevServer({ readyPath: '/', env })
  useServer(server.baseURL)
}, 120_000)

afterAll(async () => {
  await closeBrowser()
  await closePhones()
  await server?.stop()
})
