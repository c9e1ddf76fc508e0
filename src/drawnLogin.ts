// Runs the login form that the page draws (scripts/loginShell.ts) from its
// first paint until the app's own login screen takes its place: the captcha
// and its refresh, the eye and remember toggles, the checks with their
// messages and the sign-in request. The build inlines it into the page, so it
// imports nothing but the login checks; the app takes its state over through
// `window.__drawnLogin` (platform/browser/runtime.ts, main.ts).
import { eyeIcon, missingLoginField } from './pages/login/checks'
import type { DrawnLogin, DrawnLoginHandle, DrawnSignIn } from './platform/host'

/** The back end's base address, set by the build (the app's `config.baseUrl`). */
declare const __API_BASE__: string

interface Envelope {
  code?: number
  msg?: string
  img?: string
  uuid?: string
  data?: { access_token?: string }
  access_token?: string
}

const shell = document.getElementById('shell')
if (shell) (window as { __drawnLogin?: DrawnLoginHandle }).__drawnLogin = runDrawnLogin(shell)

function runDrawnLogin(shell: HTMLElement): DrawnLoginHandle {
  const find = <T extends Element>(selector: string) => shell.querySelector(selector) as T
  const form = find<HTMLFormElement>('form')
  const input = (name: string) => find<HTMLInputElement>(`input[name="${name}"]`)
  const codeBox = find<HTMLButtonElement>('.login__code')
  const submit = find<HTMLButtonElement>('.login__submit')
  const eye = find<HTMLButtonElement>('.field__eye')
  const remember = find<HTMLButtonElement>('.login__remember')
  const box = find<HTMLElement>('.login__box')

  // A status line the page's own: announced, and shown like the app's toasts.
  const status = document.createElement('div')
  status.className = 'drawn-toast'
  status.setAttribute('role', 'status')
  status.setAttribute('aria-live', 'polite')
  document.body.appendChild(status)
  let hideTimer = 0
  const say = (text: string) => {
    status.textContent = text
    status.classList.add('drawn-toast--on')
    clearTimeout(hideTimer)
    hideTimer = window.setTimeout(() => status.classList.remove('drawn-toast--on'), 2000)
  }

  let active = true
  let showPassword = false
  const typed = new Set<string>()
  let uuid = ''
  let shown: { img: string; uuid: string } | null = null
  let pending: Promise<{ img: string; uuid: string } | null> | null = null
  let signIn: Promise<DrawnSignIn> | null = null

  const read = <T>(key: string): T | undefined => {
    try {
      return JSON.parse(localStorage.getItem(key) ?? 'null') ?? undefined
    } catch {
      return undefined
    }
  }
  // The remembered account's name (its password is the browser's password manager's to fill).
  let rememberMe = read('sp_remember') !== false
  const account = rememberMe ? read<{ username?: string }>('sp_account') : undefined
  if (account?.username && !input('username').value) input('username').value = account.username
  const drawRemember = () => {
    remember.setAttribute('aria-checked', String(rememberMe))
    box.classList.toggle('login__box--on', rememberMe)
    box.textContent = rememberMe ? '✓' : ''
  }
  drawRemember()

  /** The request function's texts, so a failure reads as it would in the app. */
  async function call(path: string, init: RequestInit, timeout: number): Promise<Envelope> {
    const abort = new AbortController()
    const timer = setTimeout(() => abort.abort(), timeout)
    let res: Response
    try {
      res = await fetch(__API_BASE__ + path, { ...init, signal: abort.signal, cache: 'no-store' })
    } catch {
      throw new Error(abort.signal.aborted ? '系统接口请求超时' : navigator.onLine === false ? '网络不可用' : '后端接口连接异常')
    } finally {
      clearTimeout(timer)
    }
    const body = (await res.json().catch(() => null)) as Envelope | null
    if (!body || typeof body !== 'object') throw new Error(res.status >= 400 ? `服务器异常（HTTP ${res.status}）` : '服务器异常')
    if (body.code !== 200 && body.code !== 0) throw new Error(body.msg || '服务器异常')
    return body
  }

  function loadCaptcha(): Promise<{ img: string; uuid: string } | null> {
    pending ??= call('/code', {}, 20000)
      .then((reply) => {
        const next = { img: `data:image/gif;base64,${reply.img ?? ''}`, uuid: reply.uuid ?? '' }
        if (!active) return next
        shown = next
        uuid = next.uuid
        const img = Object.assign(document.createElement('img'), { src: next.img, alt: '验证码' })
        codeBox.replaceChildren(img)
        return next
      })
      .catch((err: Error) => {
        if (active) say(err.message)
        return shown
      })
      .finally(() => (pending = null))
    return pending
  }

  codeBox.addEventListener('click', () => active && void loadCaptcha())
  eye.addEventListener('click', () => {
    if (!active) return
    showPassword = !showPassword
    input('password').type = showPassword ? 'text' : 'password'
    eye.setAttribute('aria-label', showPassword ? '隐藏密码' : '显示密码')
    eye.textContent = eyeIcon(showPassword)
  })
  remember.addEventListener('click', () => {
    if (!active) return
    rememberMe = !rememberMe
    drawRemember()
  })
  form.addEventListener('input', (e) => typed.add((e.target as HTMLInputElement).name))

  const setBusy = (busy: boolean) => {
    submit.disabled = busy
    submit.textContent = busy ? '登录中...' : '登 录'
  }

  form.addEventListener('submit', (e) => {
    e.preventDefault()
    if (!active || signIn) return
    const values = { username: input('username').value, password: input('password').value, code: input('code').value }
    const missing = missingLoginField(values)
    if (missing) {
      say(missing)
      return
    }
    setBusy(true)
    const body = JSON.stringify({ ...values, username: values.username.trim(), uuid })
    const sent = call('/auth/login', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body }, 15000).then(
      (reply): DrawnSignIn => ({ token: (reply.data ?? reply).access_token ?? '' }),
      (err: Error): DrawnSignIn => ({ failed: err.message }),
    )
    signIn = sent
    void sent.then((outcome) => {
      // Once the app has taken over, it shows the outcome; a success waits for the app in any case.
      if (!active || !('failed' in outcome)) return
      signIn = null
      say(outcome.failed)
      input('code').value = ''
      setBusy(false)
      void loadCaptcha()
    })
  })

  void loadCaptcha()

  return {
    takeOver(): DrawnLogin {
      active = false
      // A message on display stays for its time, then goes with the drawn form's status line.
      setTimeout(() => status.remove(), status.classList.contains('drawn-toast--on') ? 2000 : 0)
      delete (window as { __drawnLogin?: DrawnLoginHandle }).__drawnLogin
      return {
        captcha: pending ?? Promise.resolve(shown),
        signIn,
        rememberMe,
        showPassword,
        typed: [...typed],
      }
    },
  }
}
