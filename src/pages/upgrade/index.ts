import type { VersionRecord } from '../../api/appVersion'
import type { AppContext } from '../../context'
import type { Query } from '../../platform/host'

/**
 * Reads the version record handed over in `data`. The navigation layer has
 * already decoded the value once; decoding it again would break release notes
 * that contain "%", so a second decoding is tried only when the text is not
 * JSON yet (a caller that encoded twice).
 */
export function parseVersionData(data: string): VersionRecord {
  try {
    return JSON.parse(data) as VersionRecord
  } catch (first) {
    try {
      return JSON.parse(decodeURIComponent(data)) as VersionRecord
    } catch {
      throw first
    }
  }
}

/** A transparent screen that carries the upgrade dialog over the screen below. */
export class UpgradePage {
  upgradeVisible = false
  upgradeInfo: VersionRecord = {}
  forceUpdate = false

  constructor(private readonly ctx: AppContext) {}

  onLoad(query: Query): void {
    const { host } = this.ctx
    if (!query.data) {
      host.nav.back()
      return
    }
    try {
      const record = parseVersionData(query.data)
      if (!record || typeof record !== 'object') throw new Error('not a record')
      this.upgradeInfo = record
      this.forceUpdate = record.forceUpdate === true
      this.upgradeVisible = true
    } catch (err) {
      host.console.error('解析升级信息失败', err)
      host.nav.back()
    }
  }

  /** A forced update cannot be left with the browser's back action. */
  onBackPress(): boolean {
    return this.forceUpdate && this.upgradeVisible
  }

  handleClose(): void {
    this.upgradeVisible = false
    this.ctx.host.timers.setTimeout(() => this.ctx.host.nav.back(), 300)
  }
}

export default (ctx: AppContext) => new UpgradePage(ctx)
