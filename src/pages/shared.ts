import { watch } from 'vue'
import type { AppContext } from '../context'
import type { Host } from '../platform/host'
import { ROUTES } from '../routes'
import { removeUserDrafts } from '../utils/deviceDrafts'
import type { DictEntry } from '../services/dict'
import { isBlank, isEmpty, textOf } from '../utils/values'

/** Height of the system status bar for screens that draw their own top bar; 20 when the host has none. */
export function statusBarHeightOf(host: Host): number {
  try {
    const h = host.systemInfo().statusBarHeight
    return h && h > 0 ? h : 20
  } catch {
    return 20
  }
}

export const KEEP_AND_SIGN_OUT = '保留并退出'
export const CLEAR_AND_SIGN_OUT = '清除并退出'
export const waitingQuestion = (n: number) => `有${n}项未提交的进件，退出后将保留在本机`

/**
 * Asks, then signs out on the back end, or locally when that fails, removes
 * what the user leaves on the device, and
 * returns to the login screen.
 With registrations or photos waiting on the
 * phone the question says so: "保留并退出" keeps them for this user's next
 * sign-in, "清除并退出" removes them.
 */
export async function signOut(ctx: AppContext, loginRoute: string): Promise<void> {
  const { host, store, outbox } = ctx
  const waiting = outbox.count
  // "保留并退出" keeps what waits and the drafts on the phone, for the same user's next sign-in.
  let keep = false
  if (waiting) {
    const choice = await host.ui.choose({
      title: '系统提示',
      content: waitingQuestion(waiting),
      actions: [KEEP_AND_SIGN_OUT, CLEAR_AND_SIGN_OUT],
    })
    if (choice === null) return
    if (choice === 1) {
      try {
        await outbox.clear()
      } catch (err) {
        host.console.error('清除待提交失败', err)
      }
    } else keep = true
  } else {
    const confirmed = await host.ui.modal({ title: '系统提示', content: '确定退出登录吗？', showCancel: true })
    if (!confirmed) return
  }
  const userId = store.userInfo.userId
  try {
    await store.LogOut()
  } catch {
    store.FedLogOut()
  }
  if (!keep) forgetUserData(ctx, userId)
  host.nav.replaceAll(loginRoute)
}

/**
 * What a signed-out user leaves on the device goes with them, so the next
 * person on a shared phone finds none of it: their registration drafts and
 * the recognition credential of the session. One call, which a sign-out that
 * keeps the user's unsent work skips.
 */
export function forgetUserData(ctx: AppContext, userId: unknown): void {
  removeUserDrafts(ctx.host.storage, userId)
  ctx.api.clearOcrToken()
}

export { EYE_CLOSED, EYE_OPEN, eyeIcon } from './login/checks'

/** Copies a text and says so; an empty value copies nothing. */
export async function copyWithToast(host: Host, value: unknown): Promise<void> {
  if (isBlank(value)) return
  try {
    await host.clipboard.copy(String(value))
    host.ui.toast({ title: '已复制', icon: 'success' })
  } catch (err) {
    host.console.error('复制失败', err)
    host.ui.toast({ title: '复制失败', icon: 'none' })
  }
}

/** Lets the user choose a dictionary entry by its label, starting at the current value; undefined when dismissed. */
export async function pickDictEntry(host: Host, options: DictEntry[], current: unknown, title?: string): Promise<DictEntry | undefined> {
  if (options.length === 0) return undefined
  const at = options.findIndex((o) => o.dictValue === textOf(current))
  const index = await host.pickers.pickOption(
    options.map((o) => o.dictLabel),
    title === undefined ? { current: Math.max(0, at) } : { current: Math.max(0, at), title },
  )
  return index === null ? undefined : options[index]
}

/** What a form's chooser shows: the chosen entry's label, `empty` ("请选择") while none is chosen, else the value itself. */
export function choiceText(options: DictEntry[], value: unknown, empty = '请选择'): string {
  if (isEmpty(value)) return empty
  return options.find((o) => o.dictValue === String(value))?.dictLabel ?? String(value)
}

/** A dialog of a screen: whether it is open, and how to close it. Topmost first in a list. */
export type Layer = readonly [open: boolean, close: () => void]

/** The browser's back closes the topmost open layer; false when none is open. */
export function closeTopLayer(layers: readonly Layer[]): boolean {
  const top = layers.find(([open]) => open)
  top?.[1]()
  return top !== undefined
}

/**
 * Keeps the browser's back for the screen while one of its `layers()` is
 * open, so that back closes the dialog through `onBackPress` even when the
 * screen is the only one. Call from a hook run on the reactive controller;
 * the returned function stops watching and lets go of the hold.
 */
export function holdBackWhile(host: Host, layers: () => readonly Layer[]): () => void {
  let held = false
  const set = (value: boolean) => {
    if (value === held) return
    held = value
    host.nav.holdBack(value)
  }
  const stop = watch(() => layers().some(([open]) => open), set, { immediate: true, flush: 'sync' })
  return () => {
    stop()
    set(false)
  }
}

/**
 * The registration form's address with the given query, in its order: every
 * value encoded, an absent one sent empty (the form reads it as not given).
 */
export function registerFormUrl(query: Record<string, unknown>): string {
  const pairs = Object.entries(query).map(([name, v]) => `${name}=${encodeURIComponent(textOf(v))}`)
  return `${ROUTES.merchantRegisterForm}?${pairs.join('&')}`
}
