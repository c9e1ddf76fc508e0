// Sign-in and anonymous load: sign-ins per second with captchas fetched
// beforehand (what the password hash costs), and getInfo latency idle next to
// while 16 anonymous password resets with made-up codes run. A real server
// process on loopback with fresh demo data; the per-address limits are off so
// that the figures show the work each request does, not the limiter. Prints
// figures; never passes or fails on them.
//
//   npx tsx bench/signIn.ts        (or through the bench runner)
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import { startDevServer } from '../e2e/support/devServer'
import { MAX_PENDING_PER_ADDRESS, renderCaptchaGif } from '../server/services/captcha'

const CAPTCHA = 'BENC'
const PASSWORD = process.env.DEMO_PASSWORD || 'demo123456'

const post = (base: string, path: string, body: unknown, token?: string) =>
  fetch(base + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  }).then((r) => r.json() as Promise<{ code: number; msg: string; data?: { access_token: string } }>)

async function captchas(base: string, n: number): Promise<string[]> {
  const out: string[] = []
  for (let i = 0; i < n; i++) out.push(((await (await fetch(`${base}/code`)).json()) as { uuid: string }).uuid)
  return out
}

// Spread over four accounts: one account has at most five password checks running at once.
const ACCOUNTS = ['demo_sp', 'demo_sp2', 'demo_staff', 'demo_admin']

/** Sign-ins per second: a batch of sign-ins with warm captchas, 16 at a time. */
async function signInsPerSecond(base: string): Promise<{ perSecond: number; failed: number }> {
  let best = 0
  let failed = 0
  for (let round = 0; round < 3; round++) {
    // A few captchas are held by the start-up check; the rest of this address's share is used.
    const uuids = await captchas(base, MAX_PENDING_PER_ADDRESS - 20)
    const started = performance.now()
    let next = 0
    await Promise.all(
      Array.from({ length: 16 }, async () => {
        while (next < uuids.length) {
          const i = next++
          const username = ACCOUNTS[i % ACCOUNTS.length]
          const body = await post(base, '/auth/login', { username, password: PASSWORD, code: CAPTCHA, uuid: uuids[i] })
          if (body.code !== 200) failed++
        }
      }),
    )
    best = Math.max(best, uuids.length / ((performance.now() - started) / 1000))
  }
  return { perSecond: best, failed }
}

async function getInfoLatency(base: string, token: string, seconds: number) {
  const r = await autocannon({
    url: `${base}/system/user/getInfo`,
    connections: 4,
    duration: seconds,
    headers: { authorization: `Bearer ${token}` },
  })
  return { p50: r.latency.p50, p99: r.latency.p99, rps: r.requests.average }
}

export async function runSignInBench(): Promise<void> {
  const seconds = Number(process.env.BENCH_SIGNIN_SECONDS ?? 5)
  const server = await startDevServer({
    readyPath: '/code',
    env: { STATIC_DIR: 'no-app', ORDER_INTERVAL_MS: '0', CAPTCHA_FIXED_CODE: CAPTCHA, RATE_LIMITS: 'off', LOG_LEVEL: 'warn' },
  })
  const base = server.baseURL
  try {
    const t0 = performance.now()
    for (let i = 0; i < 200; i++) renderCaptchaGif('AB3Z')
    const renderMs = (performance.now() - t0) / 200

    const signIns = await signInsPerSecond(base)
    const [uuid] = await captchas(base, 1)
    const token = (await post(base, '/auth/login', { username: 'demo_sp', password: PASSWORD, code: CAPTCHA, uuid })).data!.access_token

    await getInfoLatency(base, token, 1)
    const idle = await getInfoLatency(base, token, seconds)

    // 16 loops of made-up resets: well-formed, but wrong codes for names that may not exist.
    let stop = false
    let resets = 0
    const loops = Array.from({ length: 16 }, async (_, k) => {
      while (!stop) {
        const n = String(resets++).padStart(6, '0')
        await post(base, '/system/merchant/account/resetPwdBySms', {
          username: `someone_${k}_${n}`,
          phone: `139${n}${String(k).padStart(2, '0')}`,
          smsCode: n,
          newPassword: 'made-up-password-1',
        })
      }
    })
    const started = performance.now()
    const busy = await getInfoLatency(base, token, seconds)
    const resetsPerSecond = resets / ((performance.now() - started) / 1000)
    stop = true
    await Promise.all(loops)

    console.log('\nSign-in and anonymous load (per-address limits off)')
    console.log(`captcha drawing                 ${renderMs.toFixed(2)} ms per image (in process)`)
    console.log(
      `sign-ins, warm captcha          ${signIns.perSecond.toFixed(0)} req/s (16 at a time over ${ACCOUNTS.length} accounts${signIns.failed ? `, ${signIns.failed} failed` : ''})`,
    )
    console.log(
      `getInfo idle                    p50 ${idle.p50.toFixed(1)} ms  p99 ${idle.p99.toFixed(1)} ms  ${idle.rps.toFixed(0)} req/s`,
    )
    console.log(
      `getInfo, 16 anonymous resets    p50 ${busy.p50.toFixed(1)} ms  p99 ${busy.p99.toFixed(1)} ms  ${busy.rps.toFixed(0)} req/s (resets: ${resetsPerSecond.toFixed(0)} req/s)\n`,
    )
  } finally {
    await server.stop()
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  runSignInBench().catch((err) => {
    console.error(err)
    process.exit(1)
  })
}
