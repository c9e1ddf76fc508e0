// What the app needs of the phone host. The browser implementation lives in
// ./browser, a scripted fake for unit tests in ./testing. Screens and the core
// modules talk to the outside world only through these interfaces.
import type { OutboxStore } from '../platform/outboxRecords'

export type Query = Record<string, string>

export interface Navigation {
  /** Push a screen; `url` is a route with an optional query string. */
  push(url: string): void
  /** Empty the stack and show one screen. */
  replaceAll(url: string): void
  /** Replace the screen on top of the stack. */
  replaceCurrent(url: string): void
  /** Go back `delta` screens (1 by default); with nothing to go back to, show `fallback` instead. */
  back(options?: { delta?: number; fallback?: string }): void
  /** Number of screens on the stack. */
  depth(): number
  /** Set the title of the screen on top. */
  setTitle(title: string): void
  /**
   * A layer over the screens (a guide, a panel) was opened (true) or closed;
   * calls are counted. While one is open, the browser's back action goes to
   * the screen's onBackPress, to close it, even on the only screen, instead
   * of leaving the app.
   */
  holdBack(held: boolean): void
  /** Loads a likely next screen's code ahead, so that opening it needs no download; a failure is left for the opening to meet. */
  prefetch(url: string): void
}

export type ToastIcon = 'none' | 'success'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  /** Milliseconds; the host's default when missing. */
  duration?: number
}

export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  confirmColor?: string
  cancelColor?: string
}

export interface Feedback {
  toast(options: ToastOptions): void
  /** Closes the toast on screen, if one is (not the loading overlay). */
  hideToast(): void
  /** Resolves true when confirmed, false when cancelled; always settles. */
  modal(options: ModalOptions): Promise<boolean>
  /** A question with several answers: the index of the one chosen, null when cancelled ("取消"). */
  choose(options: { title?: string; content: string; actions: string[]; cancelText?: string }): Promise<number | null>
  showLoading(text: string): void
  hideLoading(): void
  /** Close the pull-down indicator of the screen that is being refreshed. */
  stopPullDownRefresh(): void
}

export interface DatePickOptions {
  /** Dashed date shown first, if any. */
  value?: string
  /** Latest selectable dashed date. */
  max?: string
  min?: string
  title?: string
  /** Offer "长期" beside the dates: a validity without end, answered as `FOREVER_DATE`. */
  forever?: boolean
}

/** The dashed date a validity without end ("长期") is held as. */
export const FOREVER_DATE = '2999-12-31'

export interface Pickers {
  /** The chosen index, or null when dismissed. */
  pickOption(labels: string[], options?: { current?: number; title?: string }): Promise<number | null>
  /** The chosen dashed date, or null when dismissed. */
  pickDate(options?: DatePickOptions): Promise<string | null>
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface HttpRequest {
  method: HttpMethod
  url: string
  headers: Record<string, string>
  /** Sent as JSON; absent for a GET. */
  data?: unknown
  timeout: number
  /** Kept going after the page unloads, where the host can (a browser: a body within 64 KB). */
  keepalive?: boolean
}

export interface HttpReply {
  statusCode: number
  /** The parsed JSON body, the text when it is not JSON, or undefined when empty. */
  data: unknown
}

export interface UploadRequest {
  url: string
  filePath: string
  name: string
  headers: Record<string, string>
  formData?: Record<string, string>
  timeout: number
  onProgress?: (percent: number) => void
}

export interface Network {
  /** Resolves with any reply; rejects only when no reply arrived (the error's message says why). */
  request(req: HttpRequest): Promise<HttpReply>
  upload(req: UploadRequest): Promise<HttpReply>
  /** Downloads to a temporary file; resolves with its path. */
  downloadFile(
    url: string,
    options?: { headers?: Record<string, string>; timeout?: number },
  ): Promise<{ statusCode: number; tempFilePath: string }>
}

/** Synchronous key-value storage that keeps a value's type. */
export interface KeyValueStorage {
  get<T = unknown>(key: string): T | undefined
  set(key: string, value: unknown): void
  remove(key: string): void
  /** Every key held. */
  keys(): string[]
  /**
   * Calls `listener` when another window of the app (a second tab) changes a
   * key: its name, or null when everything was cleared. Absent where only one
   * window can run.
   */
  onOutsideChange?(listener: (key: string | null) => void): void
}

/**
 * The platform's own password manager (the browser's, the phone's keychain),
 * the only place a password is remembered: the app keeps none in its storage,
 * where any script of the page could read it.
 */
export interface PasswordManager {
  /** Offers the account just signed in with to be saved; settles whether or not it was (never fails). */
  store(username: string, password: string): Promise<void>
  /** The saved password the platform hands over for `username` (it may ask the user first), or undefined. */
  get(username: string): Promise<string | undefined>
}

export interface ImageInfo {
  width: number
  height: number
  path: string
  type?: string
}

/** Where a saved image went: the phone's album, or handed over as a file (a download, a share sheet). */
export type SavedTo = 'album' | 'file'

export interface Images {
  choose(options: { sourceType: Array<'album' | 'camera'> }): Promise<{ path: string; size: number; name?: string } | null>
  fileSize(path: string): Promise<number>
  compress(path: string, quality: number): Promise<string>
  info(path: string): Promise<ImageInfo>
  /**
   * Saves to the album where the host has one; `name` (without extension) names the file where the
   * host names files itself. Resolves with where the image went: the album, or handed over as a file
   * (a browser's download or share sheet).
   */
  saveToAlbum(path: string, options?: { name?: string }): Promise<SavedTo>
  /**
   * A copy of the image at `path` with `lines` written under it (the first
   * line larger), as a local path; absent on a host that cannot draw.
   */
  caption?(path: string, lines: string[]): Promise<string>
  openSettings(): void
  preview(urls: string[], current?: number): void
}

export interface DownloadTask {
  readonly downloadedSize: number
  readonly totalSize: number
  onStateChanged(listener: () => void): void
  start(): void
  /** Settles when the download has ended; `status` is the HTTP status (0 when none was received). */
  readonly done: Promise<{ status: number; filename: string }>
}

export interface Runtime {
  versionName(): string
  versionCode(): string | number
  osName(): string
  userAgent(): string
  /** Opens a web address outside the app; false when this host has no way to. */
  openURL(url: string): boolean | void
  createDownload(url: string, options: { filename: string; timeout: number; retry: number; retryInterval: number }): DownloadTask
  clearDownloads(): void
  /**
   * Installs a downloaded package. A host without an installer (a browser)
   * hands the file over to be saved and resolves with 'saved'.
   */
  install(filename: string, options: { force: boolean }): Promise<void | 'saved'>
  /** True when the app runs as a web page rather than inside an installed shell. */
  isWebPage(): boolean
  /**
   * The login form the page drew and runs by itself until the app's login
   * screen is on display, while it has not been taken over; absent on hosts
   * that draw nothing before the app.
   */
  drawnLogin?(): DrawnLoginHandle | null
  /**
   * Where the app is a web build served with its service worker: the new
   * build the browser holds ready, and taking it. Absent on a phone host,
   * which installs packages instead.
   */
  builds?: BuildUpdates
}

/** A build of the app as it names itself. */
export interface BuildVersion {
  versionName: string
  versionCode: number
}

export interface BuildUpdates {
  /** The running build. */
  current(): BuildVersion
  /**
   * The new build waiting to take over, once the browser has it installed,
   * or null; `lookAgain` first asks the server whether a newer one is out.
   */
  waiting(lookAgain?: boolean): Promise<BuildVersion | null>
  /** Lets the waiting build take over and reloads into it; what the screens hold is saved first. */
  activate(): Promise<void>
}

/** What the login form drawn before the app hands over when the app's login screen takes its place. */
export interface DrawnLogin {
  /** The captcha on display, or the one on its way; null when none arrived. */
  captcha: Promise<{ img: string; uuid: string } | null>
  /** A sign-in the drawn form sent whose outcome it has not shown yet. */
  signIn: Promise<DrawnSignIn> | null
  rememberMe: boolean
  showPassword: boolean
  /** The names of the inputs the user changed. */
  typed: string[]
}

/** The drawn form's sign-in: the session's token, or the text of why it failed (not shown yet). */
export type DrawnSignIn = { token: string } | { failed: string }

export interface DrawnLoginHandle {
  /** Stops the drawn form and returns its state; called once. */
  takeOver(): DrawnLogin
}

export interface SystemInfo {
  statusBarHeight?: number
  windowHeight: number
  windowWidth: number
}

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
  setInterval(fn: () => void, ms: number): unknown
  clearInterval(handle: unknown): void
}

export interface Logger {
  log(...args: unknown[]): void
  warn(...args: unknown[]): void
  error(...args: unknown[]): void
}

export interface Host {
  nav: Navigation
  ui: Feedback
  pickers: Pickers
  net: Network
  storage: KeyValueStorage
  credentials: PasswordManager
  images: Images
  clipboard: { copy(text: string): Promise<void> }
  runtime: Runtime
  systemInfo(): SystemInfo
  timers: Timers
  /** Milliseconds since the Unix epoch. */
  now(): number
  console: Logger
  /** Where work waiting for the network is kept on the device; absent: kept in memory for the run. */
  outboxStore?: OutboxStore
  /** Whether the device has a network at all, and word when it comes back. */
  connectivity?: Connectivity
}

export interface Connectivity {
  /** False only when the device knows it has no network (no link, flight mode). */
  online(): boolean
  onOnline(listener: () => void): void
}
