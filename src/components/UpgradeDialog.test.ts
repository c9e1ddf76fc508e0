/*
 * Runs the upgrade dialog's controller, and the screen that wraps it, against a fake host whose
 * storage, toasts, modals and navigations can be read back afterwards. Dialog cases start from one
 * helper that builds and opens a dialog, then call its handlers directly, with no component
 * mounted. Download and installer results are set on the fake before the update starts. The screen
 * cases feed raw query data to the load handler and check what it shows or that it navigates back.
 */
import { reactive } from 'vue'
import { describe, expect, it } from 'vitest'
import { createTestContext } from '../platform/testing/fakeHost'
import { UpgradePage } from '../pages/upgrade/index'
import { SAVED_TEXT, UpgradeDialog, type UpgradeDialogProps } from './UpgradeDialog'

/**
 * Calls `onVisible` as the view would, since that resets the download state and measures the notes
 * area. Events the dialog emits collect in `closes`, in order.
 */
function dialogWith(versionInfo: UpgradeDialogProps['versionInfo'], forceUpdate = false) {
  const t = createTestContext()
  const closes: string[] = []
  const dialog = reactive(new UpgradeDialog(t.ctx, { visible: true, versionInfo, forceUpdate }, (e) => closes.push(e)))
  dialog.onVisible()
  return { ...t, dialog, closes }
}

describe('UpgradeDialog', () => {
  it('shows only the release-note lines that hold something, and the size only when there is one', () => {
    const { dialog } = dialogWith({ updateContent: '修复问题\n\n   \n新增报表', fileSize: 0 })
    expect(dialog.updateContentList).toEqual(['修复问题', '新增报表'])
    expect(dialog.sizeText).toBe('')
    // 844 is the fake window's height: 844 × 0.4 = 337.6, rounded to 338, which replaces the
    // field's initial 240.
    expect(dialog.notesMaxHeight).toBe(Math.round(844 * 0.4))
    expect(dialogWith({ fileSize: 1048576 }).dialog.sizeText).toBe('安装包大小：1.0 MB')
  })

  it('a forced update offers one button and no way to skip', () => {
    expect(dialogWith({}, true).dialog.canSkip).toBe(false)
    expect(dialogWith({}, false).dialog.canSkip).toBe(true)
  })

  it('"暂不更新" stores the version code and closes', () => {
    const { dialog, closes, fake } = dialogWith({ versionCode: 103 })
    dialog.handleIgnore()
    expect(fake.storage.get('sp_ignore_version')).toBe(103)
    expect(closes).toEqual(['close'])
  })

  it('on a phone stays downloading after success (the installer takes over) and ignores a second tap', async () => {
    const ok = dialogWith({ downloadUrl: '/files/app.apk' })
    ok.fake.setDownload({ total: 4, steps: [2, 4] })
    // Not awaited on purpose: the call sets `downloading` before its first await, so the second
    // tap returns at once.
    const first = ok.dialog.handleUpdate()
    await ok.dialog.handleUpdate()
    await first
    expect([ok.dialog.downloading, ok.dialog.downloadPercent, ok.closes, ok.fake.modals]).toEqual([true, 100, [], []])
  })

  it.each([
    ['an optional update closes', false, ['close']],
    ['a forced one stays, offering the button again', true, []],
  ])('in a browser, a saved package is said aloud; %s', async (_name, force, closes) => {
    const t = dialogWith({ downloadUrl: '/files/app.apk' }, force)
    t.fake.setInstallResult('saved')
    await t.dialog.handleUpdate()
    expect(t.closes).toEqual(closes)
    expect(t.dialog.downloading).toBe(false)
    // Expected in both cases, because the close event goes out before the modal is awaited.
    expect(t.fake.modals).toEqual([expect.objectContaining({ title: '下载完成', content: SAVED_TEXT, showCancel: false })])
  })

  it('a failed download says why in the dialog and offers to try again, which can succeed', async () => {
    const t = dialogWith({ downloadUrl: '/files/app.apk' })
    t.fake.setDownload({ status: 0 })
    await t.dialog.handleUpdate()
    expect([t.dialog.failed, t.dialog.failure, t.dialog.downloading]).toEqual([true, '下载失败，状态码: 0', false])
    // The retry clears `failure` before downloading; the `saved` result is what then lets the
    // dialog close.
    t.fake.setDownload({ status: 200 })
    t.fake.setInstallResult('saved')
    await t.dialog.handleUpdate()
    expect([t.dialog.failed, t.closes]).toEqual([false, ['close']])
  })

  it('says "下载地址无效" without an address', async () => {
    const { dialog, fake } = dialogWith({})
    // The address check comes before any state changes, so `downloading` never turns true.
    await dialog.handleUpdate()
    expect(fake.toasts).toEqual([{ title: '下载地址无效', icon: 'none' }])
    expect(dialog.downloading).toBe(false)
  })
})

describe('upgrade screen', () => {
  it.each([
    ['no data', {}],
    ['data that is no JSON', { data: '{broken' }],
  ])('goes straight back with %s', (_n, query) => {
    const { ctx, fake } = createTestContext()
    fake.stack = ['/a', '/pages/upgrade/index']
    new UpgradePage(ctx).onLoad(query)
    expect(fake.navigations).toEqual([{ kind: 'back', delta: undefined, fallback: undefined }])
  })

  it('shows a record whose notes contain "%" (already decoded once by the navigation layer)', () => {
    const { ctx } = createTestContext()
    const page = new UpgradePage(ctx)
    // Here `%` is followed by a quote, so a second `decodeURIComponent` would throw on the
    // malformed escape.
    page.onLoad({ data: JSON.stringify({ versionName: '1.3.0', updateContent: '费率降低 0.1%', forceUpdate: true }) })
    expect(page.upgradeVisible).toBe(true)
    expect(page.forceUpdate).toBe(true)
    expect(page.upgradeInfo.updateContent).toBe('费率降低 0.1%')
    expect(page.onBackPress()).toBe(true)
  })
})
