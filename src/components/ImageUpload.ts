import { PHOTOS_READ_ONLY, PHOTOS_WAIT, type UploadedImage } from './uploadedImage'
import { ocrClientOf } from '../api/aliyunOcr'
import { UploadError } from '../api/upload'
import type { Services } from './services'
import {
  convertBankCardResult,
  convertBusinessLicenseResult,
  convertIdCardBackResult,
  convertIdCardFaceResult,
  recognitionFailure,
  type OcrResultData,
} from '../utils/ocr/convert'
import { isMissing } from '../utils/values'
import { AppError, failureText, type Envelope } from '../utils/request'
import { localPhotoId, unreachable } from '../services/outbox'
import { getPreviewUrl } from './previewUrl'

/** The value of a photo field: where the uploaded file is and the back end's id for it. */
export type { UploadedImage }

export type ImageSource = 'album' | 'camera'
/** 1 identity card portrait side, 2 its emblem side, 3 business licence, 4 bank card. */
export type OcrType = number | string | null | undefined

export interface ImageUploadProps {
  value?: UploadedImage | null
  buttonText: string
  tip: string
  sourceType: ImageSource[]
  ocrType?: OcrType
  channelCode: string
}

export interface ImageUploadEvents {
  input: [value: UploadedImage | null]
  'ocr-success': [payload: { type: OcrType; data: OcrResultData; imageUrl: string }]
  'ocr-fail': [payload: { type: OcrType; error: unknown }]
}

export type ImageUploadEmit = <K extends keyof ImageUploadEvents>(event: K, ...args: ImageUploadEvents[K]) => void

const MB = 1024 * 1024
/** Photos up to this size go up as they are. */
export const UPLOAD_LIMIT = 2 * MB
/** Above this, recognition is likely to fail; the user is told so. */
export const WARN_LIMIT = 5 * MB
export const QUALITIES = [50, 40, 30, 20, 10]
/** A pass that keeps more than this share of the size did not help. */
const INEFFECTIVE = 0.9
const MAX_INEFFECTIVE = 2
export { PHOTOS_READ_ONLY, PHOTOS_WAIT }

/** Said under a photo that waits on the phone, instead of recognising it. */
export const OCR_DEFERRED_TEXT = '离线，联网后可识别'
export const PHOTO_KEPT_TEXT = '网络不可用，图片已保存，联网后自动上传'

export const PASS_TIMEOUT = 15000

export const TOO_LARGE_MESSAGE = '图片经过多次压缩后仍超过5MB，可能导致OCR识别失败。建议重新选择较小的图片或截图后上传。'

export { getPreviewUrl }

const ocrKind = (type: OcrType): number => (type === undefined || type === null || type === '' ? 0 : Number(type))

/** The recognition payload, wherever the reply's nesting puts it: read field by field as the engine's reply shapes it. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Nest = Record<string, any>

function recognise(kind: number, reply: Envelope): OcrResultData | null {
  const data = reply?.data as Nest | undefined
  switch (kind) {
    case 3: {
      const vo = convertBusinessLicenseResult(!isMissing(data?.data) ? data!.data : !isMissing(data) ? data : reply)
      return vo && { licenseOcrVO: vo }
    }
    case 4: {
      const vo = convertBankCardResult(!isMissing(data?.data) ? data!.data : !isMissing(data) ? data : reply)
      return vo && { bankCardOcrVO: vo }
    }
    case 1: {
      const d: Nest = data ?? {}
      const vo = convertIdCardFaceResult(!isMissing(d.face?.data) ? d.face.data : !isMissing(d.data?.face?.data) ? d.data.face.data : data)
      return vo && { idDocBackOcrVO: vo }
    }
    case 2: {
      const d: Nest = data ?? {}
      const vo = convertIdCardBackResult(!isMissing(d.back?.data) ? d.back.data : !isMissing(d.data?.back?.data) ? d.data.back.data : data)
      return vo && { idDocFrontOcrVO: vo }
    }
  }
  return null
}

/**
 * One photo of a form: choose, shrink above 2 MB, upload, show, preview,
 * remove; for four document kinds, recognise the upload and hand over the
 * result record.
 */
export class ImageUpload {
  uploading = false
  ocrLoading = false
  ocrSuccess = false
  /** Upload progress, 0 to 100. */
  uploadPercent = 0
  /** From the choice until the photo is uploaded (a second tap meanwhile does nothing). */
  processing = false
  /** The picture could not be drawn (no connection, a file the server does not have). */
  loadFailed = false
  /** Counts the redraws asked for after a failed load; the view draws the picture anew for each. */
  drawCount = 0
  /** The kept picture of a photo that waits on the phone, shown until it is uploaded. */
  localUrl = ''
  /** A waited photo of a recognised kind has been uploaded: recognition is offered ("点击识别"). */
  ocrOffered = false

  constructor(
    private readonly ctx: Services,
    readonly props: ImageUploadProps,
    private readonly emit: ImageUploadEmit,
    /** A photo whose upload cannot reach the server waits on the phone (the registration form's photos). */
    private readonly canWait = false,
  ) {}

  /** The photo waits on the phone to be uploaded ("待上传"). */
  get pending(): boolean {
    return localPhotoId(this.props.value) !== null
  }

  private get recognises(): boolean {
    const kind = ocrKind(this.props.ocrType)
    return kind >= 1 && kind <= 4
  }

  /** Recognition waits for the upload: the line "离线，联网后可识别" shows. */
  get ocrDeferred(): boolean {
    return this.pending && this.recognises
  }

  get hasImage(): boolean {
    return !!this.props.value?.url
  }

  get displayUrl(): string {
    if (this.pending) return this.localUrl
    return getPreviewUrl(this.props.value?.url, this.ctx.api.previewImage)
  }

  get busy(): boolean {
    return this.uploading || this.ocrLoading
  }

  get overlayText(): string {
    return this.ocrLoading ? '识别中...' : '上传中...'
  }

  get maskText(): string {
    return this.ocrLoading ? 'OCR识别中，请稍候...' : '图片上传中，请稍候...'
  }

  /** A value emptied from outside (a restored draft without the photo) is no longer recognised. */
  onValueChange(value: UploadedImage | null | undefined, before?: UploadedImage | null): void {
    if (!value?.url) this.ocrSuccess = false
    this.loadFailed = false
    const id = localPhotoId(value)
    if (id) {
      void this.ctx.outbox.photoSource(id).then((url) => {
        if (localPhotoId(this.props.value) === id) this.localUrl = url ?? ''
      })
    } else {
      this.localUrl = ''
      // The picture that waited is up: what it would have been recognised as is offered now.
      this.ocrOffered = !!value?.url && localPhotoId(before) !== null && this.recognises
    }
  }

  /** "点击识别": recognises a photo that waited on the phone, once it is uploaded. */
  recogniseNow(): void {
    const url = this.props.value?.url
    if (!url || this.pending || this.busy) return
    this.ocrOffered = false
    void this.doOcr(url)
  }

  onImageError(): void {
    this.loadFailed = true
  }

  onImageLoad(): void {
    this.loadFailed = false
  }

  /** Asks for the picture again after a failed load. */
  redrawImage(): void {
    this.loadFailed = false
    this.drawCount++
  }

  async chooseImage(): Promise<void> {
    if (this.processing || this.busy || this.hasImage) return
    let chosen: { path: string } | null
    try {
      // A browser may never report a dismissed picker, so nothing is held while it is open.
      chosen = await this.ctx.host.images.choose({ sourceType: this.props.sourceType })
    } catch (err) {
      this.ctx.host.console.error('选择图片失败', err)
      return
    }
    if (!chosen || this.processing || this.busy || this.hasImage) return
    this.processing = true
    try {
      await this.compressAndUpload(chosen.path)
    } finally {
      this.processing = false
    }
  }

  /** Shrinks a photo above 2 MB in at most five passes, then uploads the best file. */
  async compressAndUpload(path: string): Promise<void> {
    const { images, ui, console } = this.ctx.host
    let overlay = false
    let current = path
    try {
      let size = await images.fileSize(path)
      if (size > UPLOAD_LIMIT) {
        ui.showLoading('处理图片中...')
        overlay = true
        let ineffective = 0
        for (const [i, quality] of QUALITIES.entries()) {
          if (size <= UPLOAD_LIMIT || ineffective >= MAX_INEFFECTIVE) break
          let next: string
          let nextSize: number
          try {
            next = await this.compressImageOnce(current, quality)
            nextSize = await images.fileSize(next)
          } catch (err) {
            console.warn(`第${i + 1}次压缩失败（质量${quality}），使用已有结果`, err)
            break
          }
          ineffective = nextSize > INEFFECTIVE * size ? ineffective + 1 : 0
          current = next
          size = nextSize
        }
        overlay = false
        ui.hideLoading()
      }
      if (size > WARN_LIMIT) void ui.modal({ title: '图片过大', content: TOO_LARGE_MESSAGE, showCancel: false, confirmText: '知道了' })
    } catch (err) {
      console.warn('图片处理失败，直接上传原图', err)
      if (overlay) ui.hideLoading()
      current = path
    }
    await this.uploadImage(current)
  }

  /** One pass at a quality, bounded by 15 s; a result after the limit is ignored. */
  compressImageOnce(path: string, quality: number): Promise<string> {
    const { images, timers } = this.ctx.host
    return new Promise<string>((resolve, reject) => {
      const timer = timers.setTimeout(() => reject(new Error('compress_timeout')), PASS_TIMEOUT)
      images.compress(path, quality).then(
        (out) => {
          timers.clearTimeout(timer)
          resolve(out)
        },
        (err) => {
          timers.clearTimeout(timer)
          reject(err)
        },
      )
    })
  }

  async uploadImage(path: string): Promise<void> {
    const { ui, console } = this.ctx.host
    this.uploading = true
    this.uploadPercent = 0
    this.ocrSuccess = false
    try {
      const reply = await this.ctx.api.uploadRegisterFile(path, this.props.channelCode, (percent) => {
        this.uploadPercent = percent
      })
      const data = (reply.data ?? {}) as { url?: unknown; fileId?: unknown }
      const value: UploadedImage = { url: data.url ? String(data.url) : path, fileId: data.fileId ? String(data.fileId) : '' }
      this.emit('input', value)
      ui.toast({ title: '上传成功', icon: 'success' })
      const kind = ocrKind(this.props.ocrType)
      if (kind >= 1 && kind <= 4 && value.url) void this.doOcr(value.url)
    } catch (err) {
      console.error('上传失败', err)
      if (this.canWait && unreachable(err) && this.ctx.outbox.userId) {
        try {
          // The shrunk picture stays on the phone and goes up by itself when the network is back.
          this.emit('input', await this.ctx.outbox.keepPhoto(path, this.props.channelCode))
          ui.toast({ title: PHOTO_KEPT_TEXT, icon: 'none' })
          return
        } catch (keepErr) {
          console.error('图片保存到本机失败', keepErr)
        }
      }
      ui.toast({ title: err instanceof UploadError ? err.msg || '上传失败' : failureText(err, '上传失败'), icon: 'none' })
    } finally {
      this.uploading = false
    }
  }

  async doOcr(imageUrl: string): Promise<void> {
    const { host } = this.ctx
    const api = ocrClientOf(this.ctx)
    const kind = ocrKind(this.props.ocrType)
    this.ocrLoading = true
    try {
      let reply: Envelope
      if (kind === 3) reply = await api.ocrBusinessLicense({ imageUrl })
      else if (kind === 4) reply = await api.ocrBankCard({ imageUrl })
      else reply = await api.ocrIdCard({ imageUrl, side: kind === 1 ? 'face' : 'back' })
      const data = recognise(kind, reply)
      // A record without a single value (not this document, or an empty reply), or a card without its number, is no result.
      const failure = recognitionFailure(data)
      if (failure || !data) throw new AppError(failure)
      this.ocrSuccess = true
      // Before the form hears of it, so what the form tells the user (a value it could not take) shows last.
      host.ui.toast({ title: '识别成功', icon: 'success' })
      this.emit('ocr-success', { type: this.props.ocrType, data, imageUrl })
    } catch (err) {
      host.console.error('阿里云OCR识别失败', err)
      host.ui.toast({ title: failureText(err, '识别失败，请手动填写'), icon: 'none' })
      this.emit('ocr-fail', { type: this.props.ocrType, error: err })
    } finally {
      this.ocrLoading = false
    }
  }

  /** The uploaded file stays on the back end, and fields filled from it keep their values. */
  async removeImage(): Promise<void> {
    if (this.busy) return
    const confirmed = await this.ctx.host.ui.modal({ title: '提示', content: '确定删除该图片？', showCancel: true })
    if (!confirmed) return
    this.ocrSuccess = false
    const waiting = localPhotoId(this.props.value)
    this.emit('input', null)
    if (waiting) void this.ctx.outbox.discardPhoto(waiting)
  }

  previewImage(): void {
    if (this.props.value?.url && this.displayUrl) this.ctx.host.images.preview([this.displayUrl], 0)
  }
}
