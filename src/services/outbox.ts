// Work that waits on the phone for the network: photos chosen while their
// upload could not reach the server, and finished registrations submitted
// meanwhile. Everything is kept per user in the device's store (IndexedDB in
// a browser) and sent by itself when the network is back: photos first, then
// each registration with its submission key, so a registration whose answer
// was lost and is sent again stays one registration.
import { reactive, toRaw } from 'vue'
import type { Api } from '../api'
import { UploadError } from '../api/upload'
import type { Logger } from '../platform/host'
import type { OutboxStore, UploadedImage, WaitingPhoto, WaitingSubmission } from '../platform/outboxRecords'
import { RequestError } from '../utils/request'

/** A photo field's value while its picture waits on the phone: `url` is this prefix and the photo's id. */
export const LOCAL_PHOTO = 'local:'

export const localPhotoId = (value: { url?: string } | null | undefined): string | null =>
  value?.url?.startsWith(LOCAL_PHOTO) ? value.url.slice(LOCAL_PHOTO.length) : null

export type { OutboxStore, PhotoState, SubmissionState, WaitingPhoto, WaitingSubmission } from '../platform/outboxRecords'

/** The store where the device has none: lost with the page, but the queue still works while it runs. */
export function memoryOutboxStore(): OutboxStore {
  const photos = new Map<string, { record: WaitingPhoto; source: string }>()
  const submissions = new Map<string, WaitingSubmission>()
  const copy = <T>(value: T): T => structuredClone(value)
  return {
    photos: async (userId) => [...photos.values()].filter((p) => p.record.userId === userId).map((p) => copy(p.record)),
    submissions: async (userId) => [...submissions.values()].filter((s) => s.userId === userId).map(copy),
    addPhoto: async (record, source) => void photos.set(record.id, { record: copy(record), source }),
    putPhoto: async (record) => {
      const kept = photos.get(record.id)
      if (kept) kept.record = copy(record)
    },
    photoSource: async (id) => photos.get(id)?.source ?? null,
    deletePhoto: async (id) => void photos.delete(id),
    putSubmission: async (record) => void submissions.set(record.id, copy(record)),
    deleteSubmission: async (id) => void submissions.delete(id),
  }
}

/** A value in the form record with every waiting photo that has been uploaded replaced by its upload. */
export function withUploads<T>(value: T, uploaded: (id: string) => UploadedImage | undefined): T {
  if (Array.isArray(value)) return value.map((v) => withUploads(v, uploaded)) as T
  if (!value || typeof value !== 'object') return value
  const id = localPhotoId(value as { url?: string })
  if (id) return ((id && uploaded(id)) ?? value) as T
  return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, withUploads(v, uploaded)])) as T
}

/** A submission record with each waiting photo's reference ("local:" and its id) replaced by its upload's file reference. */
export function withUploadRefs<T>(value: T, uploaded: (id: string) => UploadedImage | undefined): T {
  if (typeof value === 'string' && value.startsWith(LOCAL_PHOTO)) {
    const up = uploaded(value.slice(LOCAL_PHOTO.length))
    return (up ? up.fileId || up.url : value) as T
  }
  if (Array.isArray(value)) return value.map((v) => withUploadRefs(v, uploaded)) as T
  if (!value || typeof value !== 'object') return value
  return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, withUploadRefs(v, uploaded)])) as T
}

/** Puts an upload in place of the waiting photo `id` wherever a form record (or a beneficiary entry) holds it. */
export function putUpload(target: Record<string, unknown>, id: string, value: UploadedImage): void {
  for (const [key, held] of Object.entries(target)) {
    if (Array.isArray(held))
      held.forEach((entry) => entry && typeof entry === 'object' && putUpload(entry as Record<string, unknown>, id, value))
    else if (held && typeof held === 'object' && localPhotoId(held as { url?: string }) === id) target[key] = { ...value }
  }
}

/** The ids of the waiting photos a value holds. */
export function localPhotosIn(value: unknown, into: string[] = []): string[] {
  if (Array.isArray(value)) value.forEach((v) => localPhotosIn(v, into))
  else if (value && typeof value === 'object') {
    const id = localPhotoId(value as { url?: string })
    if (id) into.push(id)
    else Object.values(value).forEach((v) => localPhotosIn(v, into))
  }
  return into
}

export interface OutboxDeps {
  store: OutboxStore
  api: Pick<Api, 'uploadRegisterFile' | 'submitMerchantRegister' | 'querySubmission' | 'deleteRegisterDraft'>
  removeDraft: (key: string) => void
  console: Logger
  now: () => number
  newId: () => string
  /** Told of each registration sent and each one the server refused. */
  onSent?: (entry: WaitingSubmission) => void
  onRefused?: (entry: WaitingSubmission) => void
}

/** How one try to send ended: out, refused by the server, or not through (no network, a lost answer). */
type Outcome = 'sent' | 'refused' | 'unreachable'

/** No reply came (or a gateway's page instead of the server's, or an ended session): nothing the server refused. */
export function unreachable(err: unknown): boolean {
  if (err instanceof UploadError)
    return !err.reply || typeof err.reply !== 'object' || Number((err.reply as { code?: unknown }).code) === 401
  if (err instanceof RequestError) return err.code === undefined || err.code === 401
  return true
}

/**
 * The waiting work of the signed-in user. Its lists are reactive, so the
 * screens that show "待提交 N" follow them.
 */
export class Outbox {
  userId: string | null = null
  photos: WaitingPhoto[] = []
  submissions: WaitingSubmission[] = []
  /** A send is under way. */
  running = false
  /** The last try found no network; the next call that gets through sends again. */
  stalled = false
  private flushing: Promise<void> | null = null
  private listeners = new Set<(id: string, value: UploadedImage) => void>()

  constructor(private readonly deps: OutboxDeps) {}

  /** The photos no waiting registration holds, still to be uploaded. */
  get loosePhotos(): WaitingPhoto[] {
    const held = new Set(this.submissions.flatMap((s) => localPhotosIn(s.form)))
    return this.photos.filter((p) => p.state !== 'done' && !held.has(p.id))
  }

  /** What waits: each registration, and each photo not part of one. */
  get count(): number {
    return this.submissions.length + this.loosePhotos.length
  }

  /** The user signed in (or out, with null): their waiting work is read and sent. */
  async setUser(userId: string | null): Promise<void> {
    if (userId === this.userId) return
    this.userId = userId
    await this.reload()
    if (userId) void this.flush()
  }

  async reload(): Promise<void> {
    const user = this.userId
    if (!user) {
      this.photos = []
      this.submissions = []
      return
    }
    try {
      const [photos, submissions] = await Promise.all([this.deps.store.photos(user), this.deps.store.submissions(user)])
      if (user !== this.userId) return
      this.photos = photos.sort((a, b) => a.createdAt - b.createdAt)
      this.submissions = submissions.sort((a, b) => a.createdAt - b.createdAt)
    } catch (err) {
      this.deps.console.error('[待提交] 读取本机队列失败', err)
    }
  }

  /** Told with a photo's upload once it went out, so an open form puts it in its field. */
  onUploaded(listener: (id: string, value: UploadedImage) => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  /** The upload of a photo that waited, once it went out. */
  uploaded(id: string): UploadedImage | undefined {
    return this.photos.find((p) => p.id === id)?.uploaded
  }

  photo(id: string): WaitingPhoto | undefined {
    return this.photos.find((p) => p.id === id)
  }

  photoSource(id: string): Promise<string | null> {
    return this.deps.store.photoSource(id)
  }

  /** Keeps a picture whose upload could not reach the server; its field holds the value returned. */
  async keepPhoto(source: string, channelCode: string): Promise<UploadedImage> {
    if (!this.userId) throw new Error('no user signed in')
    const record: WaitingPhoto = { id: this.deps.newId(), userId: this.userId, channelCode, createdAt: this.deps.now(), state: 'waiting' }
    await this.deps.store.addPhoto(record, source)
    this.photos.push(record)
    this.stalled = true
    return { url: LOCAL_PHOTO + record.id, fileId: '' }
  }

  /** A waiting photo taken out of its field: it is not uploaded any more. */
  async discardPhoto(id: string): Promise<void> {
    if (!this.photo(id) || this.submissions.some((s) => localPhotosIn(s.form).includes(id))) return
    await this.deps.store.deletePhoto(id)
    this.photos = this.photos.filter((p) => p.id !== id)
  }

  /** Keeps a finished registration to be sent when the network is back. */
  async keepSubmission(entry: Omit<WaitingSubmission, 'id' | 'userId' | 'createdAt' | 'state'>): Promise<WaitingSubmission> {
    if (!this.userId) throw new Error('no user signed in')
    const record: WaitingSubmission = { ...entry, id: this.deps.newId(), userId: this.userId, createdAt: this.deps.now(), state: 'waiting' }
    await this.deps.store.putSubmission(record)
    this.submissions.push(record)
    this.stalled = true
    return record
  }

  /** Takes a registration out of the queue (the user goes back to its form). */
  async take(id: string): Promise<WaitingSubmission | undefined> {
    const entry = this.submissions.find((s) => s.id === id)
    if (!entry) return undefined
    await this.deps.store.deleteSubmission(id)
    this.submissions = this.submissions.filter((s) => s.id !== id)
    return entry
  }

  /** Removes everything of this user ("清除并退出"). */
  async clear(): Promise<void> {
    const { store } = this.deps
    await Promise.all([...this.photos.map((p) => store.deletePhoto(p.id)), ...this.submissions.map((s) => store.deleteSubmission(s.id))])
    this.photos = []
    this.submissions = []
  }

  /** A call got through after one that found no network: what waits goes out now. */
  networkBack(): void {
    if (this.stalled && !this.running && this.count + this.photos.filter((p) => p.state === 'waiting').length > 0) void this.flush()
  }

  /** Sends what waits: photos first, then the registrations whose photos are all up. One run at a time. */
  flush(): Promise<void> {
    if (this.flushing) return this.flushing
    if (!this.userId) return Promise.resolve()
    this.running = true
    this.flushing = this.run().finally(() => {
      this.running = false
      this.flushing = null
    })
    return this.flushing
  }

  private async run(): Promise<void> {
    const user = this.userId
    this.stalled = false
    for (const photo of this.photos.filter((p) => p.state === 'waiting')) {
      if (user !== this.userId) return
      if ((await this.sendPhoto(photo)) === 'unreachable') {
        this.stalled = true
        return
      }
    }
    for (const entry of [...this.submissions]) {
      if (user !== this.userId) return
      if (entry.state === 'refused') continue
      if ((await this.sendSubmission(entry)) === 'unreachable') {
        this.stalled = true
        return
      }
    }
  }

  private async sendPhoto(photo: WaitingPhoto): Promise<Outcome> {
    const { store, api, console } = this.deps
    const source = await store.photoSource(photo.id)
    if (!source) {
      photo.state = 'refused'
      photo.error = '图片已丢失，请重新上传'
      await store.putPhoto(toRaw(photo))
      return 'refused'
    }
    photo.state = 'sending'
    try {
      const reply = await api.uploadRegisterFile(source, photo.channelCode)
      const data = (reply.data ?? {}) as { url?: unknown; fileId?: unknown }
      photo.uploaded = { url: String(data.url ?? ''), fileId: data.fileId ? String(data.fileId) : '' }
      photo.state = 'done'
      photo.error = undefined
      await store.putPhoto(toRaw(photo))
      for (const listener of this.listeners) listener(photo.id, photo.uploaded)
      return 'sent'
    } catch (err) {
      console.warn('[待提交] 图片上传失败', err)
      if (unreachable(err)) {
        photo.state = 'waiting'
        return 'unreachable'
      }
      photo.state = 'refused'
      photo.error = err instanceof UploadError ? err.msg || '上传失败' : '上传失败'
      await store.putPhoto(toRaw(photo))
      return 'refused'
    }
  }

  private async sendSubmission(entry: WaitingSubmission): Promise<Outcome> {
    const { store, api, console } = this.deps
    const ids = localPhotosIn(entry.form)
    const photos = ids.map((id) => this.photo(id))
    const refusedPhoto = photos.find((p) => !p || p.state === 'refused')
    if (refusedPhoto !== undefined || photos.some((p) => !p)) {
      return this.refuse(entry, refusedPhoto?.error ?? '图片已丢失，请重新上传')
    }
    if (photos.some((p) => p!.state !== 'done')) return 'unreachable'
    const found = (id: string) => this.uploaded(id)
    const ready: WaitingSubmission = { ...entry, form: withUploads(entry.form, found), body: withUploadRefs(entry.body, found) }
    entry.state = 'sending'
    try {
      let stored = false
      if (entry.tried) {
        // The last answer was lost: the server may hold this registration already.
        const reply = await api.querySubmission(entry.key, { background: true }).catch(() => null)
        stored = (reply?.data as { state?: unknown } | undefined)?.state === 'stored'
      }
      if (!stored) {
        entry.tried = true
        await store.putSubmission({ ...toRaw(entry), state: 'waiting' })
        await api.submitMerchantRegister(ready.body, { idempotencyKey: entry.key, background: true })
      }
    } catch (err) {
      console.warn('[待提交] 进件提交失败', err)
      if (unreachable(err)) {
        entry.state = 'waiting'
        return 'unreachable'
      }
      return this.refuse(entry, err instanceof RequestError && err.message ? err.message : '提交失败')
    }
    await store.deleteSubmission(entry.id)
    this.submissions = this.submissions.filter((s) => s.id !== entry.id)
    for (const id of ids) {
      await store.deletePhoto(id)
      this.photos = this.photos.filter((p) => p.id !== id)
    }
    this.deps.removeDraft(entry.draftKey)
    api.deleteRegisterDraft(entry.merchantId).catch((err) => console.warn('清除后端草稿失败', err))
    this.deps.onSent?.(ready)
    return 'sent'
  }

  private async refuse(entry: WaitingSubmission, message: string): Promise<Outcome> {
    entry.state = 'refused'
    entry.error = message
    await this.deps.store.putSubmission(toRaw(entry))
    this.deps.onRefused?.(entry)
    return 'refused'
  }
}

/** The outbox made reactive, as screens hold it. */
export const createOutbox = (deps: OutboxDeps): Outbox => reactive(new Outbox(deps)) as Outbox
