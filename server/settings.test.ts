/*
 * Checks loadSettings by passing small environment objects instead of process.env, so the
 * machine's own variables cannot affect a result. Accepted values are compared after parsing, and
 * bad ones through the SettingsError that loadSettings throws once it has read everything.
 */
import { describe, expect, it } from 'vitest'
import { loadSettings, SettingsError } from './settings'

describe('loadSettings', () => {
  it('gives the documented defaults for an empty environment', () => {
    const s = loadSettings({})
    expect(s).toMatchObject({
      port: 8080,
      host: '0.0.0.0',
      demoPassword: 'demo123456',
      captchaFixedCode: undefined,
      logLevel: 'info',
      benchRoutes: false,
    })
    expect(s.orderIntervalMs).toBeGreaterThan(0)
    expect(s.dataDir.endsWith('data')).toBe(true)
    expect(s.staticDir.endsWith('dist')).toBe(true)
  })

  it('reads every variable', () => {
    const s = loadSettings({
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: 'tmp/x',
      DEMO_PASSWORD: 'another pass',
      CAPTCHA_FIXED_CODE: 'AB12',
      STATIC_DIR: 'public',
      ORDER_INTERVAL_MS: '0',
      LOG_LEVEL: 'WARN',
      BENCH_ROUTES: 'true',
    })
    expect(s).toMatchObject({
      port: 0,
      host: '127.0.0.1',
      demoPassword: 'another pass',
      captchaFixedCode: 'AB12',
      orderIntervalMs: 0,
      logLevel: 'warn',
      benchRoutes: true,
    })
  })

  // Each row breaks one rule while the other variables keep valid defaults. ORDER_INTERVAL_MS=20
  // lies inside the integer range and fails only the separate rule against 1 to 99.
  it.each([
    ['PORT', '80a'],
    ['PORT', '70000'],
    ['ORDER_INTERVAL_MS', '-5'],
    ['ORDER_INTERVAL_MS', '20'],
    ['LOG_LEVEL', 'loud'],
    ['DEMO_PASSWORD', '123'],
    ['CAPTCHA_FIXED_CODE', 'a b'],
    ['BENCH_ROUTES', 'maybe'],
    ['TOKEN_TTL_SECONDS', '5'],
  ])('rejects %s=%s with a message naming it', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(SettingsError)
    expect(() => loadSettings({ [name]: value })).toThrow(name)
  })

  it('names every bad variable at once', () => {
    try {
      loadSettings({ PORT: 'x', LOG_LEVEL: 'y' })
      // If nothing was thrown, this raises an assertion error that the catch receives too; having
      // no problems array, it fails the length check.
      expect.unreachable()
    } catch (err) {
      expect((err as SettingsError).problems).toHaveLength(2)
    }
  })
})
