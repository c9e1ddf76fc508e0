import type { VersionRecord } from '../api/appVersion'
import type { Services } from './services'
import { formatFileSize, isBuildRecord, upgradeOf } from '../services/appUpgrade'
import { failureText } from '../utils/request'

export interface UpgradeDialogProps {
  visible: boolean
  versionInfo: VersionRecord
  forceUpdate: boolean
}

export const SAVED_TEXT = '安装包已保存到本机的下载内容中，请打开它完成安装'

/** Shows a new version, downloads and installs it, or lets the user skip it. */
export class UpgradeDialog {
  downloading = false
  downloadPercent = 0
  notesMaxHeight = 240
  /** Why the last download failed; the dialog then offers "重试" and, unless forced, "关闭". */
  failure = ''

  constructor(
    private readonly ctx: Pick<Services, 'api' | 'host'>,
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

  /** The browser's own new build: no package, no download. */
  get isBuild(): boolean {
    return isBuildRecord(this.info)
  }

  get sizeText(): string {
    return !this.isBuild && this.info.fileSize ? `安装包大小：${formatFileSize(this.info.fileSize)}` : ''
  }

  /** "暂不更新" and "立即更新" side by side; otherwise one full-width button. */
  get canSkip(): boolean {
    return !this.props.forceUpdate && !this.downloading
  }

  /** After a failed download: "重试", with "关闭" beside it unless the update is forced. */
  get failed(): boolean {
    return this.failure !== '' && !this.downloading
  }

  /** Called each time the dialog becomes visible, after it has been drawn. */
  onVisible(): void {
    this.downloading = false
    this.downloadPercent = 0
    this.failure = ''
    this.notesMaxHeight = Math.round(this.ctx.host.systemInfo().windowHeight * 0.4)
  }

  async handleUpdate(): Promise<void> {
    if (this.downloading) return
    const { host } = this.ctx
    const upgrade = upgradeOf(this.ctx)
    if (isBuildRecord(this.info)) {
      // The browser's new build: it takes over and the page reloads into it; nothing is downloaded.
      this.downloading = true
      this.failure = ''
      try {
        await upgrade.applyBuild()
      } catch (err) {
        host.console.error('[UpgradeDialog] 更新失败:', err)
        this.failure = failureText(err, '更新失败')
        this.downloading = false
      }
      return
    }
    const url = this.info.downloadUrl
    if (!url) {
      host.ui.toast({ title: '下载地址无效', icon: 'none' })
      return
    }
    this.downloading = true
    this.downloadPercent = 0
    this.failure = ''
    let outcome: 'installing' | 'saved' | 'opened'
    try {
      outcome = await upgrade.downloadAndInstall(url, (percent) => {
        this.downloadPercent = percent
      })
    } catch (err) {
      host.console.error('[UpgradeDialog] 更新失败:', err)
      this.failure = failureText(err, '更新失败')
      this.downloading = false
      return
    }
    // A host's installer (or the opened address) takes over; the dialog stays as it is.
    if (outcome !== 'saved') return
    // A browser can only save the package: say so, and the offer closes unless it is forced.
    this.downloading = false
    if (!this.props.forceUpdate) this.emit('close')
    await host.ui.modal({ title: '下载完成', content: SAVED_TEXT, showCancel: false })
  }

  handleIgnore(): void {
    const code = this.info.versionCode
    if (code !== undefined && code !== null && code !== '') upgradeOf(this.ctx).ignoreVersion(code)
    this.emit('close')
  }

  handleClose(): void {
    this.emit('close')
  }
}
