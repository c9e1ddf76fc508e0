import { h, nextTick } from 'vue'
import type { Feedback, ModalOptions, ToastOptions } from '../host'

type Vant = typeof import('./vantFeedback')

let vant: Vant | undefined
let loading: Promise<Vant> | undefined
const waiting: Array<(v: Vant) => void> = []

/**
 * Vant points a dialog's aria-labelledby at its title text instead of an
 * element, which leaves it without a name for screen readers: name it by its
 * title, or its message when it has none.
 */
function nameDialogs(): void {
  for (const el of Array.from(document.querySelectorAll<HTMLElement>('.van-dialog[role="dialog"]'))) {
    const ref = el.getAttribute('aria-labelledby')
    if (ref && document.getElementById(ref)) continue
    const name = el.querySelector('.van-dialog__header')?.textContent || el.querySelector('.van-dialog__message')?.textContent || ''
    el.removeAttribute('aria-labelledby')
    if (name) el.setAttribute('aria-label', name.trim())
  }
}

/**
 * A toast is a status message, not a dialog: Vant's popup root takes these
 * attributes over its own `role="dialog"` and focus stop, so screen readers
 * read the text out without moving to it.
 */
const STATUS = { role: 'status', 'aria-live': 'polite', 'aria-atomic': 'true', 'aria-modal': null, tabindex: null }

/** The toast's icon (an image, a spinner) is decoration: its text says it all. */
function quietToastIcons(): void {
  for (const icon of Array.from(document.querySelectorAll('.van-toast__icon, .van-toast__loading'))) {
    icon.setAttribute('aria-hidden', 'true')
    for (const img of Array.from(icon.querySelectorAll('img'))) img.setAttribute('alt', '')
  }
}

/** Fetches Vant's toast and dialog once; the entry screen calls it after its first paint. */
export function preloadFeedback(): Promise<Vant> {
  loading ??= import('./vantFeedback').then((m) => {
    vant = m
    for (const run of waiting.splice(0)) run(m)
    return m
  })
  return loading
}

/** Runs at once when Vant is loaded, otherwise as soon as it is, in call order. */
function withVant(run: (v: Vant) => void): void {
  if (vant) return run(vant)
  waiting.push(run)
  void preloadFeedback()
}

const CHECK_MARK =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48"><path d="M10 25l9 9 19-20" fill="none" stroke="#0e7490" stroke-width="4.5" stroke-linecap="round" stroke-linejoin="round"/></svg>',
  )

interface OpenModal {
  cancellable: boolean
  settle: (confirmed: boolean) => void
}

/**
 * Toasts, dialogs and the loading overlay on Vant. Vant keeps one toast at a
 * time, so the loading overlay counts its openers and is closed only while it
 * is still the toast on screen; a dialog's promise always settles, also when
 * the browser's back action closes it.
 */
export function createFeedback(
  stopPullDown: () => void,
  /** Told when a dialog opens (true) and when it has settled, so the browser's back can close it. */
  onLayer: (open: boolean) => void = () => {},
): Feedback & { interceptBack(): boolean } {
  let loadingCount = 0
  let showing: 'none' | 'toast' | 'loading' = 'none'
  let modal: OpenModal | null = null

  function toast({ title, icon = 'none', duration }: ToastOptions) {
    showing = 'toast'
    const options = { message: title, duration: duration ?? 2000, forbidClick: false, className: 'host-toast', ...STATUS }
    withVant((v) => {
      v.showToast(icon === 'success' ? { ...options, icon: CHECK_MARK, type: 'success' } : options)
      void nextTick(quietToastIcons)
    })
  }

  function modalFn(o: ModalOptions): Promise<boolean> {
    const cancellable = o.showCancel !== false
    return new Promise<boolean>((resolve) => {
      let settled = false
      const settle = (confirmed: boolean) => {
        if (settled) return
        settled = true
        onLayer(false)
        if (modal?.settle === settle) modal = null
        resolve(confirmed)
      }
      // A newer dialog replaces an open one; the older one counts as cancelled.
      modal?.settle(false)
      modal = { cancellable, settle }
      onLayer(true)
      const options = {
        title: o.title,
        message: o.content,
        showCancelButton: cancellable,
        confirmButtonText: o.confirmText ?? '确定',
        cancelButtonText: o.cancelText ?? '取消',
        confirmButtonColor: o.confirmColor ?? 'var(--sp-accent)',
        cancelButtonColor: o.cancelColor,
        closeOnPopstate: false,
        className: 'host-modal',
      }
      withVant((v) => {
        // Settled meanwhile (a newer dialog or the back action): nothing to show.
        if (settled) return
        ;(cancellable ? v.showConfirmDialog : v.showDialog)(options).then(
          () => settle(true),
          () => settle(false),
        )
        requestAnimationFrame(nameDialogs)
      })
    })
  }

  /**
   * A question with several answers: the answers stand as buttons one above
   * the other under the text, "取消" in the dialog's footer.
   */
  function choose(o: { title?: string; content: string; actions: string[]; cancelText?: string }): Promise<number | null> {
    let chosen: number | null = null
    let close: () => void = () => {}
    const message = () =>
      h('div', { class: 'host-choice' }, [
        h('p', { class: 'host-choice__text' }, o.content),
        ...o.actions.map((text, i) =>
          h(
            'button',
            {
              type: 'button',
              class: ['host-choice__action', i === 0 && 'host-choice__action--main'],
              onClick: () => {
                chosen = i
                close()
              },
            },
            text,
          ),
        ),
      ])
    return new Promise<number | null>((resolve) => {
      let settled = false
      const settle = () => {
        if (settled) return
        settled = true
        onLayer(false)
        if (modal?.settle === settle) modal = null
        resolve(chosen)
      }
      modal?.settle(false)
      modal = { cancellable: true, settle }
      onLayer(true)
      withVant((v) => {
        if (settled) return
        close = () => {
          v.closeDialog()
          settle()
        }
        v.showDialog({
          title: o.title,
          message,
          showConfirmButton: false,
          showCancelButton: true,
          cancelButtonText: o.cancelText ?? '取消',
          closeOnPopstate: false,
          className: 'host-modal',
        }).then(settle, settle)
        requestAnimationFrame(nameDialogs)
      })
    })
  }

  /** Closes Vant's one toast if it is still the kind asked for: a newer toast or overlay stays. */
  function closeIfShowing(kind: 'toast' | 'loading') {
    if (showing !== kind) return
    showing = 'none'
    withVant((v) => v.closeToast())
  }

  return {
    toast,
    hideToast: () => closeIfShowing('toast'),
    modal: modalFn,
    choose,
    showLoading(text: string) {
      loadingCount++
      showing = 'loading'
      withVant((v) => {
        v.showLoadingToast({ message: text, forbidClick: true, duration: 0, className: 'host-toast', ...STATUS })
        void nextTick(quietToastIcons)
      })
    },
    hideLoading() {
      loadingCount = Math.max(0, loadingCount - 1)
      if (loadingCount === 0) closeIfShowing('loading')
    },
    stopPullDownRefresh: stopPullDown,
    /** Browser back while a dialog is open: cancel it if it can be cancelled, and stay on the screen either way. */
    interceptBack(): boolean {
      if (!modal) return false
      if (modal.cancellable) {
        const m = modal
        withVant((v) => v.closeDialog())
        m.settle(false)
      }
      return true
    },
  }
}
