import { tmpdir } from 'node:os'
import path from 'node:path'
import { Writable } from 'node:stream'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { afterAll, beforeAll } from 'vitest'
import { buildApp, type BuildOptions } from '../app'
import { openDatabase, type DB } from '../db'
import { seedDemoData } from '../seed/seed'
import { loadSettings, type Settings } from '../settings'

export const PASSWORD = 'demo123456'
export const CAPTCHA = 'TEST'

/** A fixed afternoon, so seeded "today" and "this month" never straddle midnight during a run. */
export const TEST_NOW = new Date(2025, 4, 20, 15, 30, 0).getTime()

export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return {
    ...loadSettings({
      LOG_LEVEL: 'silent',
      ORDER_INTERVAL_MS: '0',
      CAPTCHA_FIXED_CODE: CAPTCHA,
      // Tests sign in many times a minute from one address; the limits' own tests turn them on.
      RATE_LIMITS: 'off',
      STATIC_DIR: './server/test/no-such-dir',
      // The channel's review runs on a real timer against the test clock: off, so that a test
      // moving the clock cannot have registrations change state at a moment it does not choose.
      REGISTER_REVIEW_SECONDS: '0',
      // Out of the checkout: an app over its own database stores the demo pictures there (and deletes them on close).
      UPLOAD_DIR: path.join(tmpdir(), 'sp-test-uploads'),
    }),
    ...overrides,
  }
}

export interface TestApp {
  app: FastifyInstance
  db: DB
  clock: { now: number; advance(ms: number): void }
}

/**
 * An app over a freshly seeded in-memory database, with a clock the test moves. The demo
 * registrations' pictures are stored only when the test gives an upload folder.
 */
export async function newApp(
  overrides: Partial<Settings> = {},
  options: Pick<BuildOptions, 'logStream' | 'ocrEngine'> = {},
): Promise<TestApp> {
  const settings = testSettings(overrides)
  const clock = {
    now: TEST_NOW,
    advance(ms: number) {
      this.now += ms
    },
  }
  const db = openDatabase(':memory:')
  seedDemoData(db, { now: clock.now, demoPassword: settings.demoPassword, uploadDir: overrides.uploadDir })
  const app = await buildApp(settings, { db, clock: () => clock.now, ...options })
  app.addHook('onClose', async () => db.close())
  return { app, db, clock }
}

/** A suite's app, made before its first test and closed after its last; `tokens` holds the sessions of `users`. */
export interface SharedTestApp extends TestApp {
  tokens: Record<string, string>
}

/**
 * Registers the suite's hooks for one app over a freshly seeded database and
 * signs in `users`. Call it at the top of a file or a describe block; its
 * fields can be read from the hooks and tests that follow.
 */
export function useTestApp(users: readonly string[] = [], overrides: Partial<Settings> = {}): SharedTestApp {
  let current: TestApp | undefined
  const tokens: Record<string, string> = {}
  beforeAll(async () => {
    current = await newApp(overrides)
    for (const name of users) tokens[name] = await tokenFor(current.app, name)
  })
  afterAll(() => current?.app.close())
  const ready = () => {
    if (!current) throw new Error('the test app is made before the first test; read it inside a hook or test')
    return current
  }
  return {
    get app() {
      return ready().app
    },
    get db() {
      return ready().db
    },
    get clock() {
      return ready().clock
    },
    tokens,
  }
}

export async function captcha(app: FastifyInstance): Promise<string> {
  const res = await app.inject({ method: 'GET', url: '/code' })
  return res.json().uuid
}

export async function login(app: FastifyInstance, username: string, password = PASSWORD, code = CAPTCHA, uuid?: string) {
  const res = await app.inject({
    method: 'POST',
    url: '/auth/login',
    payload: { username, password, code, uuid: uuid ?? (await captcha(app)) },
  })
  return res.json() as { code: number; msg: string; data?: { access_token: string; expires_in: number } }
}

export async function tokenFor(app: FastifyInstance, username: string): Promise<string> {
  const reply = await login(app, username)
  if (reply.code !== 200) throw new Error(`sign-in of ${username} failed: ${reply.msg}`)
  return reply.data!.access_token
}

/** Injects with the bearer token and returns the parsed envelope. */
export async function call(app: FastifyInstance, token: string | undefined, opts: InjectOptions) {
  const res = await app.inject({
    ...opts,
    headers: { ...(opts.headers ?? {}), ...(token ? { authorization: `Bearer ${token}` } : {}) },
  })
  return { status: res.statusCode, body: res.json() as Record<string, any> }
}

/** A log stream for buildApp that keeps what is written, to check what reaches the log. */
export function captureLog(): { stream: Writable; text(): string } {
  const lines: string[] = []
  const stream = new Writable({
    write(chunk, _enc, done) {
      lines.push(String(chunk))
      done()
    },
  })
  return { stream, text: () => lines.join('') }
}
