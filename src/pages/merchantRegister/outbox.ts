/*
 * Presents the work still waiting on the phone as rows for one screen: kept registrations and
 * loose photos, each reduced to a title, a time, a state text and a tone. The rows are getters
 * over the outbox in the app context, so they are worked out afresh at each read and the page
 * holds no list of its own. Loading the page reloads that outbox, and a retry flushes it and then
 * reads its count to choose the message.
 */
import type { AppContext } from '../../context'
import { ROUTES } from '../../routes'
import { localPhotosIn, type Outbox, type WaitingPhoto, type WaitingSubmission } from '../../services/outbox'
import { statusBarHeightOf } from '../shared'

export const STILL_OFFLINE_TEXT = '网络不可用，联网后将自动提交'
export const ALL_SENT_TEXT = '已全部提交'

/** When a piece of work was kept, on the device's clock: "01-04 15:42". */
function keptAt(ms: number): string {
  const d = new Date(ms)
  const two = (n: number) => String(n).padStart(2, '0')
  // getMonth counts from 0, so January needs the + 1 to read "01".
  return `${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`
}

export interface OutboxRow {
  id: string
  title: string
  time: string
  state: string
  tone: 'grey' | 'amber' | 'red'
  /** The form can be opened again (the server refused it). */
  editable: boolean
}

/**
 * The photo count matters just for a waiting registration: with 2 left it reads "等待联网（2张图片待上传）",
 * with 0 plain "等待联网".
 */
const submissionState = (s: WaitingSubmission, photosLeft: number): Pick<OutboxRow, 'state' | 'tone'> => {
  if (s.state === 'refused') return { state: `被退回：${s.error ?? '提交失败'}`, tone: 'red' }
  if (s.state === 'sending') return { state: '提交中...', tone: 'amber' }
  return { state: photosLeft ? `等待联网（${photosLeft}张图片待上传）` : '等待联网', tone: 'grey' }
}

const photoState = (p: WaitingPhoto): Pick<OutboxRow, 'state' | 'tone'> => {
  if (p.state === 'refused') return { state: `上传失败：${p.error ?? '上传失败'}`, tone: 'red' }
  if (p.state === 'sending') return { state: '上传中...', tone: 'amber' }
  return { state: '待上传', tone: 'grey' }
}

/** What waits on the phone: each registration and each photo outside one, with its state and "立即重试". */
export class RegisterOutbox {
  statusBarHeight = 20
  retrying = false

  constructor(private readonly ctx: AppContext) {}

  get outbox(): Outbox {
    return this.ctx.outbox
  }

  get registrations(): OutboxRow[] {
    return this.outbox.submissions.map((s) => {
      // An id the outbox has no photo for counts as left too, since undefined is not 'done': of
      // three ids, one done, one sending and one not found, 2 are left.
      const left = localPhotosIn(s.form).filter((id) => this.outbox.photo(id)?.state !== 'done').length
      return {
        id: s.id,
        title: s.merchantName || s.merchantNo || s.merchantId,
        time: keptAt(s.createdAt),
        ...submissionState(s, left),
        editable: s.state === 'refused',
      }
    })
  }

  get photos(): OutboxRow[] {
    return this.outbox.loosePhotos.map((p, i) => ({
      id: p.id,
      title: `图片 ${i + 1}`,
      time: keptAt(p.createdAt),
      ...photoState(p),
      editable: false,
    }))
  }

  get empty(): boolean {
    return this.outbox.count === 0
  }

  onLoad(): Promise<void> {
    this.statusBarHeight = statusBarHeightOf(this.ctx.host)
    return this.outbox.reload()
  }

  async retry(): Promise<void> {
    // A second tap during a flush returns at once, without a toast.
    if (this.retrying) return
    this.retrying = true
    try {
      await this.outbox.flush()
      const { ui } = this.ctx.host
      // Work that remains without a stall, such as a refused registration, brings no toast; its
      // row carries the reason.
      if (this.outbox.count === 0) ui.toast({ title: ALL_SENT_TEXT, icon: 'success' })
      else if (this.outbox.stalled) ui.toast({ title: STILL_OFFLINE_TEXT, icon: 'none' })
    } finally {
      this.retrying = false
    }
  }

  /** A refused registration opens its form again, with the server's reason. */
  open(row: OutboxRow): void {
    if (row.editable) this.ctx.host.nav.push(`${ROUTES.merchantRegisterForm}?outbox=${encodeURIComponent(row.id)}`)
  }

  goBack(): void {
    this.ctx.host.nav.back({ fallback: ROUTES.home })
  }
}

export default (ctx: AppContext) => new RegisterOutbox(ctx)
