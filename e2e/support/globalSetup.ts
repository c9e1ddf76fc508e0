import type { TestProject } from 'vitest/node'
import { startDevServer } from './devServer'

export const CAPTCHA = '8888'
export const SMS_CODE = '246810'

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string
    dataDir: string
  }
}

/** Starts the built app with its dev back end on a free loopback port, with fresh demo data. */
export default async function setup(project: TestProject) {
  const server = await startDevServer({
    readyPath: '/',
    env: {
      STATIC_DIR: 'dist',
      CAPTCHA_FIXED_CODE: CAPTCHA,
      SMS_FIXED_CODE: SMS_CODE,
      // The whole suite signs in from one address within minutes.
      RATE_LIMITS: 'off',
      ORDER_INTERVAL_MS: process.env.E2E_ORDER_INTERVAL_MS ?? '3000',
    },
  })
  project.provide('baseURL', server.baseURL)
  project.provide('dataDir', server.dataDir)
  return server.stop
}
