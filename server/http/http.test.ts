/*
 * Checks what callers get from the server over HTTP: the envelope and status of refusals, the
 * headers, policy and compressed copies of the built app, the answers to bytes the parser cannot
 * read, and what ends up in the log. The first four groups each share one app among their cases,
 * so state left by one case is there for the next. The parser group listens on a real port,
 * because its requests have to arrive as raw bytes. The logging tests each build an app at trace
 * level and close it before reading the captured text.
 */
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { createHash } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { call, captcha, captureLog, newApp, type TestApp, testSettings, tokenFor, useTestApp } from '../test/helpers'
import { individualRegistration } from '../test/registrations'

describe('bad input', () => {
  const t = useTestApp()
  let token: string
  // The route is added before the sign-in, because Fastify takes no new routes once it has
  // started, and a first injected request already starts it.
  beforeAll(async () => {
    // A route that fails the way a broken query would, to see what leaks out.
    t.app.get('/system/test/broken', async () => {
      // The text names a column and a table, as a database error would; the case that calls this
      // route compares the whole body, so no part of it can slip through.
      throw new Error('SqliteError: no such column: secret_column in SELECT * FROM users')
    })
    token = await tokenFor(t.app, 'demo_sp')
  })

  // Needed where the payload is a string: inject sets the JSON content type by itself only for a
  // payload it serialises from an object.
  const json = { 'content-type': 'application/json' }

  // Each row holds a name, a request and a pattern for the part of `msg` that tells the caller
  // what to correct. In the nested-object row the first identifier is valid and the second is not,
  // so the expected 字段 1 fits the bad entry's index counted from zero.
  it.each([
    ['malformed JSON', { method: 'POST', url: '/auth/login', headers: json, payload: '{"username": "demo_sp",' }, /JSON/],
    ['a JSON array where an object belongs', { method: 'POST', url: '/auth/login', payload: ['demo_sp'] }, /请求体 类型错误，应为 对象/],
    [
      'a missing field',
      { method: 'POST', url: '/auth/login', payload: { username: 'demo_sp', password: 'x', code: 'x' } },
      /缺少必填字段 uuid/,
    ],
    [
      'a number where text belongs',
      { method: 'POST', url: '/auth/login', payload: { username: 12, password: 'x', code: 'x', uuid: 'x' } },
      /username 类型错误/,
    ],
    [
      'an empty field',
      { method: 'POST', url: '/auth/login', payload: { username: '', password: 'x', code: 'x', uuid: 'x' } },
      /username 不能为空/,
    ],
    ['an empty body', { method: 'POST', url: '/auth/login', headers: json, payload: '' }, /请求体/],
    [
      'an object where the identifier list belongs',
      { method: 'POST', url: '/system/idToName/merchant', payload: { ids: [1] } },
      /类型错误，应为 数组/,
    ],
    [
      'a nested object in the identifier list',
      { method: 'POST', url: '/system/idToName/staff', payload: [1, { id: 2 }] },
      /字段 1 类型错误/,
    ],
    [
      'a version code that is no number',
      { method: 'GET', url: '/system/appVersion/checkLatest?appType=service-app&versionCode=abc&platform=android' },
      /versionCode 类型错误/,
    ],
    [
      'an unknown platform',
      { method: 'GET', url: '/system/appVersion/checkLatest?appType=service-app&versionCode=1&platform=windows' },
      /platform 取值无效/,
    ],
    [
      'a missing query field',
      { method: 'GET', url: '/system/appVersion/checkLatest?appType=service-app&platform=ios' },
      /缺少必填字段 versionCode/,
    ],
    ['a page size over the limit', { method: 'GET', url: '/system/appVersion/list?pageSize=5000' }, /pageSize 不能大于 100/],
    [
      'an unsupported content type',
      { method: 'POST', url: '/auth/login', headers: { 'content-type': 'text/xml' }, payload: '<a/>' },
      /内容类型/,
    ],
  ] as const)('rejects %s with a 4xx envelope and a clear msg', async (_, opts, msg) => {
    // The token goes with each row so that a route behind sign-in gets as far as checking its
    // input. Without it the answer could be a 401, which the range below would accept and only the
    // `msg` pattern would tell apart.
    const { status, body } = await call(t.app, token, opts as never)
    expect(status).toBeGreaterThanOrEqual(400)
    expect(status).toBeLessThan(500)
    // The rows leave the exact status open, so a 400 and a 415 both pass; what is fixed is that
    // the envelope repeats the status it is sent with.
    expect(body.code).toBe(status)
    expect(body.msg).toMatch(msg)
    // Comparing the full set of keys makes an added field fail, such as a stack trace or the
    // `error` and `statusCode` of Fastify's default error body.
    expect(Object.keys(body).sort()).toEqual(['code', 'msg'])
  })

  // A lone percent sign, a UTF-8 sequence whose last escape is cut short, and digits that are not
  // hexadecimal: none of them can be decoded. The last path lies outside the API prefixes, yet it
  // must get the JSON envelope too and not the app's page.
  it.each(['/system/merchantRecord/%', '/system/merchantRecord/%E0%A4%A', '/%zz'])(
    'answers the undecodable path %s with the envelope, without echoing it',
    async (url) => {
      const res = await t.app.inject({ method: 'GET', url })
      expect(res.statusCode).toBe(400)
      expect(res.json()).toEqual({ code: 400, msg: '请求地址无效' })
      expect(res.headers['x-content-type-options']).toBe('nosniff')
      expect(res.headers['cache-control']).toBe('no-store')
    },
  )

  it('hides internal error text behind a generic message', async () => {
    const { status, body } = await call(t.app, token, { method: 'GET', url: '/system/test/broken' })
    expect(status).toBe(500)
    expect(body).toEqual({ code: 500, msg: '服务器内部错误，请稍后再试' })
  })

  it.each([
    ['a business refusal', 'POST', '/auth/login', { username: 'demo_sp', password: 'wrong-pass-1', code: 'x', uuid: 'x' }, 200],
    ['a missing sign-in', 'GET', '/system/user/getInfo', undefined, 401],
    ['an unknown API path', 'GET', '/system/no/such/route', undefined, 404],
    ['an undecodable path', 'GET', '/system/%', undefined, 400],
  ] as const)('names the JSON content type of %s', async (_, method, url, payload, status) => {
    // No token is sent, which is what makes the second row a 401, while the unknown path must
    // still give 404 to an anonymous caller. The payload is spread in only when there is one, so
    // the GET rows carry no body.
    const res = await t.app.inject({ method, url, ...(payload ? { payload } : {}) })
    expect(res.statusCode).toBe(status)
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8')
    // The first row goes out with HTTP 200, so here the envelope's code is the only sign that it
    // was a refusal.
    expect(res.json().code).not.toBe(200)
  })

  // Depends on running after the cases above, on the same app: neither the malformed requests nor
  // the thrown error may have stopped the public route or ended the session behind `token`.
  it('keeps answering after all of that', async () => {
    expect((await call(t.app, undefined, { method: 'GET', url: '/code' })).body.code).toBe(200)
    expect((await call(t.app, token, { method: 'GET', url: '/system/user/getInfo' })).body.code).toBe(200)
  })

  // Fastify's own JSON parser refuses an empty body under this content type, so the logout only
  // works if the app allows it; the login with an empty body above must still be refused. A second
  // sign-in is used so that logging out cannot cost the later cases their `token`.
  it('accepts a logout whose JSON body is empty', async () => {
    const other = await tokenFor(t.app, 'demo_sp')
    const res = await t.app.inject({
      method: 'DELETE',
      url: '/auth/logout',
      headers: { authorization: `Bearer ${other}`, 'content-type': 'application/json' },
      payload: '',
    })
    expect(res.json()).toMatchObject({ code: 200 })
  })

  it('marks API replies as not cacheable', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/system/user/getInfo', headers: { authorization: `Bearer ${token}` } })
    expect(res.headers['cache-control']).toBe('no-store')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })

  it('answers an unknown API path with a 404 envelope', async () => {
    for (const url of ['/system/nothing/here', '/auth/nope', '/files/none']) {
      const { status, body } = await call(t.app, token, { method: 'GET', url })
      expect([status, body.code]).toEqual([404, 404])
      expect(body.msg).toBeTruthy()
    }
  })

  // `rememberMe` is the extra field. Unknown fields are to be tolerated, while the known ones are
  // still refused when missing, empty or of the wrong type, as the table above shows.
  it('accepts extra fields in the login body', async () => {
    const uuid = await captcha(t.app)
    const { body } = await call(t.app, undefined, {
      method: 'POST',
      url: '/auth/login',
      payload: { username: 'demo_sp', password: 'demo123456', code: 'TEST', uuid, rememberMe: true },
    })
    expect(body.code).toBe(200)
  })
})

describe('the status of a refusal', () => {
  const t = useTestApp(['demo_sp', 'demo_staff'])
  const OWN_MERCHANT = 100005
  // A merchant of another partner is answered with 404 and a text saying it does not exist, not
  // with 403, so the caller does not learn that the number is taken.
  const OTHERS_MERCHANT = 100013

  // The two numbers in a row are the HTTP status and the envelope's code. They differ only for
  // business refusals: an empty `channelCode` gives 200 with 400, while a numeric `oldPassword`,
  // stopped by the schema, gives 400 with 400, so the code alone does not tell the two apart. In
  // the size row the username alone is 1,048,576 characters, and the JSON around it takes the body
  // past 1 MiB.
  it.each([
    // business refusals: HTTP 200, the failing code in the envelope
    [
      'a wrong old password',
      'demo_sp',
      'PUT',
      '/system/user/profile/updatePwd',
      { oldPassword: 'wrong-pass-1', newPassword: 'new-pass-12' },
      200,
      500,
      '原密码错误',
    ],
    [
      'an invitation without its channel',
      'demo_sp',
      'POST',
      '/system/caseApply',
      { merchantId: OWN_MERCHANT, channelCode: '', businessRole: '1' },
      200,
      400,
      '请选择渠道编号',
    ],
    [
      'a registration without its channel',
      'demo_sp',
      'POST',
      '/system/merchantRegister/submit',
      (app: TestApp) => individualRegistration(app, OWN_MERCHANT, { channelCode: '' }),
      200,
      400,
      '请选择渠道',
    ],
    // kept statuses
    ['no sign-in', undefined, 'GET', '/system/user/getInfo', undefined, 401, 401, '请先登录'],
    [
      'a delete by a non-administrator',
      'demo_sp',
      'DELETE',
      `/system/merchant/${OWN_MERCHANT}`,
      undefined,
      403,
      403,
      '仅管理员可以删除商户',
    ],
    ['a specialist managing specialists', 'demo_staff', 'GET', '/system/staff/genStaffNo', undefined, 403, 403, '仅服务商可以管理市场专员'],
    ['another partner’s merchant', 'demo_sp', 'GET', `/system/merchant/${OTHERS_MERCHANT}`, undefined, 404, 404, '商户不存在'],
    ['a body over the size limit', undefined, 'POST', '/auth/login', { username: 'x'.repeat(1024 * 1024) }, 413, 413, '请求体过大'],
    // malformed: refused by its schema, not a business refusal
    [
      'a body its schema refuses',
      'demo_sp',
      'PUT',
      '/system/user/profile/updatePwd',
      { oldPassword: 1, newPassword: 'new-pass-12' },
      400,
      400,
      /类型错误/,
    ],
  ] as const)('answers %s with the status and code the rule gives it', async (_, who, method, url, payload, status, code, msg) => {
    // The registration row gives a function because its body is made with the running app, which
    // is not there yet when the table is built.
    const body = typeof payload === 'function' ? payload(t) : payload
    // A row without an account passes undefined on as the token, so its request goes out unsigned.
    const res = await call(t.app, who && t.tokens[who], { method, url, ...(body ? { payload: body } : {}) })
    expect([res.status, res.body.code]).toEqual([status, code])
    expect(res.body.msg).toMatch(msg)
  })
})

// A built page as the build writes it: a start-up script, inline styles, a handler on the drawn form.
const START = "(function(){var s=document.createElement('script');s.src='/assets/index-abc123.js';document.head.appendChild(s)})()"
/**
 * Has one of each thing `pagePolicy` treats differently: a script with a `src`, which needs no
 * hash, an inline script, an inline stylesheet, a handler attribute and a named back end. START
 * mentions `src` only in its text, not in its tag, so it still counts as inline.
 */
const PAGE = `<!doctype html><html><head><title>app</title><meta name="backend-origin" content="https://api.example.test" />
<style>body{margin:0}</style><script type="module" crossorigin src="/assets/index-abc123.js"></script></head>
<body><div id="shell"><form onsubmit="return false"></form></div><div id="app"></div><script>${START}</script></body></html>`
/**
 * A source as the policy writes it, its single quotes included. The hash covers the exact text
 * between the tags, so one more space in PAGE would give another value.
 */
const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`

describe('serving the built app', () => {
  let t: TestApp
  let dir: string
  // The folder has to be complete before `newApp`, since the app answers from what it read at
  // start.
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'app-static-'))
    fs.mkdirSync(path.join(dir, 'assets'))
    fs.writeFileSync(path.join(dir, 'index.html'), PAGE)
    fs.writeFileSync(path.join(dir, 'sw.js'), 'self.x=1')
    fs.writeFileSync(path.join(dir, 'manifest.webmanifest'), '{}')
    fs.writeFileSync(path.join(dir, 'assets', 'index-abc123.js'), 'console.log(1)')
    fs.writeFileSync(path.join(dir, 'icon-192.png'), 'png')
    // The build's precompressed copies, as every real browser is served them.
    for (const file of ['index.html', 'sw.js', 'assets/index-abc123.js']) {
      // The manifest and the icon get no copies, so the group also has files that exist only in
      // plain form.
      const text = fs.readFileSync(path.join(dir, file))
      fs.writeFileSync(path.join(dir, `${file}.br`), zlib.brotliCompressSync(text))
      fs.writeFileSync(path.join(dir, `${file}.gz`), zlib.gzipSync(text))
    }
    t = await newApp({ staticDir: dir })
  })
  afterAll(async () => {
    await t.app.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  // The page, the service worker and the manifest keep their names when their content changes, so
  // browsers must ask again each time. An asset with a hash in its name gets a new name with new
  // content and may be kept for a year: 31536000 is 365 × 86400 seconds.
  it.each([
    ['/', 'no-cache', /<title>app/],
    ['/sw.js', 'no-cache', /self/],
    ['/manifest.webmanifest', 'no-cache', /{}/],
    ['/assets/index-abc123.js', 'public, max-age=31536000, immutable', /console/],
  ])('serves %s with Cache-Control %s', async (url, cacheControl, content) => {
    const res = await t.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe(cacheControl)
    expect(res.body).toMatch(content)
  })

  // The deep link matches no file and gets the app's page, so it must come compressed and uncached
  // just as `/` does.
  it.each([
    ['/', 'br'],
    ['/index.html', 'gzip'],
    ['/sw.js', 'br'],
    ['/some/deep/link', 'br'],
    ['/some/deep/link', 'gzip'],
  ])('serves %s compressed (%s) with no-cache too', async (url, encoding) => {
    const res = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': encoding } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding === 'br' ? 'br' : 'gzip')
    expect(res.headers['cache-control']).toBe('no-cache')
  })

  // The bytes sent are those of the `.br` copy, but the lifetime has to follow the name that was
  // asked for.
  it('keeps hashed assets immutable when compressed', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/assets/index-abc123.js', headers: { 'accept-encoding': 'br' } })
    expect(res.headers['content-encoding']).toBe('br')
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
  })

  it.each(['/', '/some/deep/link'])('gives %s the policy of the page it serves, and limits the referrer', async (url) => {
    const res = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } })
    // Splits the header into directive and sources: `img-src 'self' data: blob:` becomes the key
    // `img-src` with the value `'self' data: blob:`. The order of the directives no longer matters
    // after this, but the order of sources within one still does.
    const policy = new Map(
      res.headers['content-security-policy']!.toString()
        .split('; ')
        .map((d) => [d.split(' ')[0], d.split(' ').slice(1).join(' ')]),
    )
    // The whole set is compared, so a directive too many fails as much as one too few. PAGE has no
    // style attributes, hence `'none'` for them, and the origin in its meta tag is the last source
    // of `connect-src`.
    expect(Object.fromEntries(policy)).toEqual({
      'default-src': "'self'",
      // the inline start-up script and the drawn form's handler, and nothing else
      'script-src': `'self' ${sha256(START)} 'unsafe-hashes' ${sha256('return false')}`,
      'style-src': `'self' ${sha256('body{margin:0}')}`,
      'style-src-attr': "'none'",
      'img-src': "'self' data: blob:",
      'font-src': "'self' data:",
      'connect-src': "'self' blob: https://api.example.test",
      'worker-src': "'self'",
      'object-src': "'none'",
      'base-uri': "'none'",
      'form-action': "'self'",
      'frame-ancestors': "'none'",
    })
    expect(res.headers['x-frame-options']).toBe('DENY')
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
  })

  it('gives the app page for unknown page paths but a JSON 404 for unknown API paths', async () => {
    const page = await t.app.inject({ method: 'GET', url: '/some/deep/link' })
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toMatch(/text\/html/)
    expect(page.headers['cache-control']).toBe('no-cache')

    // The path starts with an API prefix, so a caller expecting JSON must not be handed the page
    // with status 200.
    const api = await t.app.inject({ method: 'GET', url: '/system/unknown' })
    expect(api.statusCode).toBe(404)
    expect(api.json()).toMatchObject({ code: 404 })
  })

  it('answers from what it read at start, opening no file: the folder gone, every reply whole and rightly labelled', async () => {
    const moved = `${dir}-moved`
    // The folder is renamed, not deleted, so the originals remain for comparison; the `finally`
    // puts it back for the cases that follow even when an expectation fails.
    fs.renameSync(dir, moved)
    try {
      for (const [url, encoding] of [
        ['/', 'gzip'],
        ['/assets/index-abc123.js', 'br'],
        ['/icon-192.png', 'gzip'],
      ] as const) {
        const res = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': encoding } })
        expect(res.statusCode, url).toBe(200)
        const plain = fs.readFileSync(path.join(moved, url === '/' ? 'index.html' : url))
        // Decoded by the label the reply carries, so compressed bytes with a missing or wrong
        // `content-encoding` fail to decode or differ from the original.
        const body =
          res.headers['content-encoding'] === 'br'
            ? zlib.brotliDecompressSync(res.rawPayload)
            : res.headers['content-encoding'] === 'gzip'
              ? zlib.gunzipSync(res.rawPayload)
              : res.rawPayload
        expect(body.equals(plain), url).toBe(true)
      }
    } finally {
      fs.renameSync(moved, dir)
    }
  })

  // Fastify by default matches a route parameter of at most 100 characters. Of these lengths only
  // 40 is below that; the longer ones would miss the route and not get this page if the default
  // applied.
  it('answers a merchant link with a token of any length with the page for a dead link', async () => {
    for (const length of [40, 200, 5000, 9000]) {
      const res = await t.app.inject({ method: 'GET', url: `/h5/register/${'a'.repeat(length)}` })
      expect([res.statusCode, res.headers['content-type']], String(length)).toEqual([404, 'text/html; charset=utf-8'])
      expect(res.body).toContain('链接无效')
    }
  })

  // The body is checked and not the status, because an unknown page path is answered with the
  // app's page and 200; `root:` is how an entry of a Unix password file begins.
  it('does not serve files outside its folder', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/../../etc/passwd' })
    expect(res.body).not.toMatch(/root:/)
  })

  it('still protects the API', async () => {
    expect((await t.app.inject({ method: 'GET', url: '/system/user/getInfo' })).statusCode).toBe(401)
  })
})

describe('requests the HTTP parser refuses', () => {
  const t = useTestApp()
  let port: number
  beforeAll(async () => {
    // Port 0 lets the system pick a free one, which can be read only after `listen` has resolved.
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    port = (t.app.server.address() as net.AddressInfo).port
  })

  // Sends the bytes unchanged, then closes its own side. The promise resolves when the server ends
  // the connection, so the text holds the full reply.
  const raw = (request: string) =>
    new Promise<string>((resolve, reject) => {
      const socket = net.connect(port, '127.0.0.1', () => socket.end(request))
      let text = ''
      socket.on('data', (chunk) => (text += chunk))
      socket.on('end', () => resolve(text))
      socket.on('error', reject)
    })

  // The second request asks for a valid public route, so only its size can get it refused: 20,000
  // characters in one header exceed Node's default limit of 16 KiB for all headers.
  it.each([
    ['a Content-Length that is no number', 'POST /auth/login HTTP/1.1\r\nHost: x\r\nContent-Length: abc\r\n\r\n{}', 400, '请求格式错误'],
    ['oversize headers', `GET /code HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431, '请求头过大'],
  ])('answers %s with the envelope, nosniff and no-store', async (_, request, status, msg) => {
    const reply = await raw(request)
    // The first blank line parts the headers from the body. The rest is parsed as it stands, so
    // the reply must not be chunked.
    const [head, body] = reply.split('\r\n\r\n')
    expect(head).toMatch(new RegExp(`^HTTP/1.1 ${status} `))
    expect(head).toMatch(/cache-control: no-store/i)
    expect(head).toMatch(/x-content-type-options: nosniff/i)
    expect(JSON.parse(body!)).toEqual({ code: status, msg })
  })
})

describe('logging', () => {
  it("writes the paths of merchants' links without their tokens", async () => {
    const { stream, text } = captureLog()
    // Trace level lets through the debug line that ordinary requests get; at a higher level the
    // check for tokens would have little to look at.
    const app = await buildApp(testSettings({ logLevel: 'trace' }), { logStream: stream })
    const token = await tokenFor(app, 'demo_sp')
    const reply = await call(app, token, { method: 'GET', url: '/system/caseApply/list?pageNum=1&pageSize=50' })
    const rows = reply.body.rows as Array<{ registerUrl: string | null }>
    // Takes the last path segment of the first invitation that has a link. With no such row the
    // lookup throws, so the test cannot pass without a live token.
    const live = new URL(rows.find((r) => r.registerUrl)!.registerUrl!).pathname.split('/').pop()!
    const form = { 'content-type': 'application/x-www-form-urlencoded' }
    // Covers a live token, one followed by a further segment, one that opens nothing, one with an
    // escaped percent sign and a path that cannot be decoded. The second is logged as
    // `/h5/register/[token]/x`, since only the segment after `register` is replaced.
    for (const url of [
      `/h5/register/${live}`,
      `/h5/register/${live}/x`,
      '/h5/register/NotLiveNotLiveNotLive',
      '/h5/sign/Malformed%25Token',
      '/h5/sign/%',
    ]) {
      await app.inject({ method: 'GET', url })
    }
    await app.inject({ method: 'POST', url: `/h5/register/${live}`, payload: 'action=nonsense', headers: form })
    await app.close()

    const log = text()
    // Shows that the requests were logged at all; without that, the absence of the tokens would
    // prove nothing.
    expect(log).toContain('"path":"/h5/register/[token]"')
    expect(log).toContain('"path":"/h5/sign/[token]"')
    for (const secret of [live, 'NotLiveNotLiveNotLive', 'Malformed']) expect(log).not.toContain(secret)
  })

  it('writes no password, token or captcha answer to the log', async () => {
    const { stream, text } = captureLog()
    // The captcha answer is set to a string unlikely to turn up in the log by chance, so finding
    // it there would mean it was written.
    const app = await buildApp(testSettings({ logLevel: 'trace', captchaFixedCode: 'QZ7K' }), { logStream: stream })
    const uuid = (await app.inject({ method: 'GET', url: '/code' })).json().uuid
    const res = await app.inject({
      method: 'POST',
      url: '/auth/login',
      payload: { username: 'demo_sp', password: 'demo123456', code: 'QZ7K', uuid },
    })
    const token = res.json().data.access_token
    await app.inject({ method: 'GET', url: '/system/user/getInfo', headers: { authorization: `Bearer ${token}` } })
    // The order number and the merchant number stand in the query string, which is cut off before
    // the path is logged.
    await app.inject({
      method: 'GET',
      url: '/system/merchantRecord/list?orderNo=QS2024SECRET&merchantId=31337',
      headers: { authorization: `Bearer ${token}` },
    })
    // The outcome of this sign-in is not checked; it is here so that a failed attempt, too, is
    // shown to leave neither its password nor its code behind.
    await app.inject({
      method: 'POST',
      url: '/auth/login',
      payload: { username: 'demo_sp', password: 'wrong-secret-1', code: 'QZ7K', uuid },
    })
    await app.close()

    const log = text()
    expect(log).toContain('signed in')
    expect(log).toContain('"path":"/system/merchantRecord/list"')
    for (const secret of ['demo123456', 'wrong-secret-1', token, 'QZ7K', 'QS2024SECRET', '31337']) expect(log).not.toContain(secret)
  })
})
