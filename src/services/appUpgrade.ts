import type { Api } from '../api'
import type { VersionRecord } from '../api/appVersion'
import type { Feedback, Host, KeyValueStorage, Logger, Navigation, Runtime } from '../platform/host'
import { ROUTES } from '../routes'
import { AppError } from '../utils/request'

export const LAST_CHECK_KEY = 'sp_last_check_update'
export const IGNORE_VERSION_KEY = 'sp_ignore_version'
export const CHECK_INTERVAL = 12 * 60 * 60 * 1000
export const APP_TYPE = 'service-app'

/** Opens the upgrade screen with a version record. */
export function openUpgradeScreen(nav: Navigation, record: unknown): void {
  nav.push(`${ROUTES.upgrade}?data=${encodeURIComponent(JSON.stringify(record))}`)
}

export interface RunningVersion {
  versionName: string
  versionCode: number
  platform: 'ios' | 'android' | 'web'
}

/** What a browser is told of a new build it holds ready (the build names no release notes of its own). */
export const BUILD_READY_TEXT = '新版本已准备好，更新后立即生效'

/** A version record that is the app's own new web build: taken by reloading, never by a package. */
export const isBuildRecord = (record: unknown): boolean =>
  !!record && typeof record === 'object' && (record as { build?: unknown }).build === true

export interface UpgradeDeps {
  api: Pick<Api, 'checkLatestVersion'>
  storage: KeyValueStorage
  runtime: Runtime
  ui: Pick<Feedback, 'toast'>
  console: Logger
  now: () => number
}

const tag = '[appUpgrade]'

export function formatFileSize(bytes: unknown): string {
  const n = Number(bytes)
  if (!bytes || !Number.isFinite(n) || n <= 0) return '未知'
  if (n < 1024) return `${n} B`
  if (n < 1048576) return `${(n / 1024).toFixed(1)} KB`
  if (n < 1073741824) return `${(n / 1048576).toFixed(1)} MB`
  return `${(n / 1073741824).toFixed(2)} GB`
}

/** Decides which new version to offer, remembers skipped ones, and gets a package onto the device. */
export function createAppUpgrade(deps: UpgradeDeps) {
  const { api, storage, runtime, ui, console } = deps
  const isIOS = () => runtime.osName().toLowerCase() === 'ios'

  function getCurrentVersion(): RunningVersion {
    const code = parseInt(String(runtime.versionCode()), 10)
    return {
      versionName: runtime.versionName(),
      versionCode: Number.isNaN(code) || code === 0 ? 100 : code,
      // A web build is updated by its service worker, whatever phone the browser runs on.
      platform: runtime.builds ? 'web' : isIOS() ? 'ios' : 'android',
    }
  }

  const skipped = (record: VersionRecord) => record.forceUpdate !== true && storage.get(IGNORE_VERSION_KEY) === record.versionCode

  /** The offer of a new web build: the one the browser holds ready, named as it names itself. */
  function buildOffer(build: { versionName: string; versionCode: number }, record?: VersionRecord): VersionRecord {
    return {
      needUpdate: true,
      forceUpdate: record?.forceUpdate === true,
      versionCode: build.versionCode,
      versionName: build.versionName || String(record?.versionName ?? ''),
      updateContent: String(record?.updateContent ?? '') || BUILD_READY_TEXT,
      build: true,
    }
  }

  /** The new web build takes over and the page reloads into it (the screens save what they hold first). */
  async function applyBuild(): Promise<void> {
    if (!runtime.builds) throw new AppError('更新失败')
    await runtime.builds.activate()
  }

  /**
   * The version to offer, or undefined. Never fails. In a browser the new
   * version is the app's own new build: offered when the service worker holds
   * one ready, or when the back end's record names a build newer than this
   * one (the worker is then asked to fetch it); no package is offered there.
   */
  async function checkUpdate(notify = false, force = false): Promise<VersionRecord | undefined> {
    const builds = runtime.builds
    const upToDate = () => {
      if (notify) ui.toast({ title: '已是最新版本', icon: 'none' })
      return undefined
    }
    // Same type and value: a code skipped as a number is not matched by the same digits sent as text.
    const offered = (record: VersionRecord) => {
      if (!skipped(record)) return record
      console.log(`${tag} 用户已忽略该版本:`, record.versionCode)
      return undefined
    }
    try {
      const ready = builds && (await builds.waiting(false))
      if (ready) return offered(buildOffer(ready))
      if (!force) {
        const last = storage.get<number>(LAST_CHECK_KEY)
        if (last !== undefined && last !== null && deps.now() - Number(last) < CHECK_INTERVAL) {
          console.log(`${tag} 距上次检查不足12小时，跳过检查`)
          return undefined
        }
      }
      const current = getCurrentVersion()
      console.log(`${tag} 当前版本:`, current)
      // Only a check the user asked for shows why it failed; the one at launch stays quiet.
      const reply = await api.checkLatestVersion(
        { appType: APP_TYPE, versionCode: current.versionCode, platform: current.platform },
        { background: !notify },
      )
      storage.set(LAST_CHECK_KEY, deps.now())
      const record = reply.data
      if (!record) return upToDate()
      console.log(`${tag} 最新版本:`, record)
      if (record.needUpdate !== true) return upToDate()
      if (!builds) return offered(record)
      if (!(Number(record.versionCode) > current.versionCode)) return upToDate()
      const fetched = await builds.waiting(true)
      return offered(
        buildOffer(fetched ?? { versionName: String(record.versionName ?? ''), versionCode: Number(record.versionCode) }, record),
      )
    } catch (err) {
      console.error(`${tag} 检查更新失败:`, err)
      if (notify) ui.toast({ title: '检查更新失败', icon: 'none' })
      return undefined
    }
  }

  function ignoreVersion(versionCode: unknown) {
    storage.set(IGNORE_VERSION_KEY, versionCode)
  }

  function clearIgnoreVersion() {
    storage.remove(IGNORE_VERSION_KEY)
  }

  /**
   * Gets the package onto the device: 'installing' once the host's installer
   * has it, 'saved' where the host can only save the file (a browser),
   * 'opened' on iOS, where the address is opened outside the app.
   */
  async function downloadAndInstall(url: string, onProgress?: (percent: number) => void): Promise<'installing' | 'saved' | 'opened'> {
    if (isIOS()) {
      runtime.openURL(url)
      return 'opened'
    }
    const task = runtime.createDownload(url, { filename: '_doc/update/', timeout: 120, retry: 2, retryInterval: 3 })
    task.onStateChanged(() => {
      if (onProgress && task.totalSize > 0) onProgress(Math.round((task.downloadedSize / task.totalSize) * 100))
    })
    task.start()
    const { status, filename } = await task.done
    if (status !== 200) {
      console.error(`${tag} 下载失败，状态码:`, status)
      runtime.clearDownloads()
      throw new AppError(`下载失败，状态码: ${status}`)
    }
    console.log(`${tag} 下载成功:`, filename)
    let outcome: void | 'saved'
    try {
      outcome = await runtime.install(filename, { force: false })
    } catch (err) {
      console.error(`${tag} 安装失败:`, err)
      throw new AppError(`安装失败: ${err instanceof Error ? err.message : String(err)}`)
    }
    if (outcome === 'saved') {
      console.log(`${tag} 安装包已保存`)
      return 'saved'
    }
    console.log(`${tag} 安装成功`)
    return 'installing'
  }

  return { getCurrentVersion, checkUpdate, ignoreVersion, clearIgnoreVersion, downloadAndInstall, formatFileSize, applyBuild }
}

export type AppUpgrade = ReturnType<typeof createAppUpgrade>

const made = new WeakMap<object, AppUpgrade>()

/**
 * The run's upgrade check (one per api), made on first use: this module comes with the check two
 * seconds after launch and with the screens that offer an upgrade, not with the login screen.
 */
export function upgradeOf(run: {
  api: Pick<Api, 'checkLatestVersion'>
  host: Pick<Host, 'storage' | 'runtime' | 'ui' | 'console' | 'now'>
}): AppUpgrade {
  const { api, host } = run
  let upgrade = made.get(api)
  if (!upgrade) {
    upgrade = createAppUpgrade({
      api,
      storage: host.storage,
      runtime: host.runtime,
      ui: host.ui,
      console: host.console,
      now: () => host.now(),
    })
    made.set(api, upgrade)
  }
  return upgrade
}
