import type { VersionRecord } from '../api/appVersion'
import type { AppContext } from '../context'
import { formatFileSize } from '../utils/appUpgrade'
import { failureText } from '../utils/request'

export interface UpgradeDialogProps {
  visible: boolean
  versionInfo: VersionRecord
  forceUpdate: boolean
}

/** Shows a new version, downloads and installs it, or lets the user skip it. */
export class UpgradeDialog {
  downloading = false
  downloadPercent = 0
  notesMaxHeight = 240

  constructor(
    private readonly ctx: AppContext,
    readonly props: UpgradeDialogProps,
    private readonly emit: (event: 'close') => void,
  ) {}

  get info(): VersionRecord {
    return this.props.versionInfo ?? {}
  }

  get updateContentList(): string[] {
    return String(this.info.updateContent ?? '')
      .split(/\r?\n/)
      .filter((line) => line.trim() !== '')
  }

  get sizeText(): string {
    return this.info.fileSize ? `安装包大小：${formatFileSize(this.info.fileSize)}` : ''
  }

  /** "暂不更新" and "立即更新" side by side; otherwise one full-width button. */
  get canSkip(): boolean {
    return !this.props.forceUpdate && !this.downloading
  }

  /** Called each time the dialog becomes visible, after it has been drawn. */
  onVisible(): void {
    this.downloading = false
    this.downloadPercent = 0
    this.notesMaxHeight = Math.round(this.ctx.host.systemInfo().windowHeight * 0.4)
  }

  async handleUpdate(): Promise<void> {
    if (this.downloading) return
    const { host, upgrade } = this.ctx
    const url = this.info.downloadUrl
    if (!url) {
      host.ui.toast({ title: '下载地址无效', icon: 'none' })
      return
    }
    this.downloading = true
    this.downloadPercent = 0
    try {
      await upgrade.downloadAndInstall(url, (percent) => {
        this.downloadPercent = percent
      })
      // The installer (or the opened address) takes over; the dialog stays as it is.
    } catch (err) {
      host.console.error('[UpgradeDialog] 更新失败:', err)
      host.ui.toast({ title: failureText(err, '更新失败'), icon: 'none', duration: 3000 })
      this.downloading = false
    }
  }

  handleIgnore(): void {
    const code = this.info.versionCode
    if (code !== undefined && code !== null && code !== '') this.ctx.upgrade.ignoreVersion(code)
    this.emit('close')
  }

  handleClose(): void {
    this.emit('close')
  }
}
