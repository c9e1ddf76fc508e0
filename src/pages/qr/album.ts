import type { Host } from '../../platform/host'
import { errorMessage } from '../../utils/request'

/** The user has not allowed saving to the album. */
export const isAlbumRefusal = (message: string) => message.includes('auth deny') || message.includes('authorize')

/** The user dismissed the share sheet: nothing was saved, and nothing went wrong. */
export const isCancelled = (message: string) => message.includes('cancel')

export const json = (err: unknown) => {
  try {
    return JSON.stringify(err instanceof Error ? { name: err.name, message: err.message } : err)
  } catch {
    return String(err)
  }
}

/**
 * Saves a picture to the album (in a browser: the share sheet, else a download) and says how it
 * went: "已保存到相册" where the host put it in the album, else "已保存"; nothing when the user closed the share sheet; an offer of the settings when
 * saving was not allowed; "保存失败，请重试" otherwise. `picture` readies the file first; the
 * loading overlay, if any, is taken down before anything is said.
 */
export async function saveToAlbum(host: Host, picture: () => Promise<{ path: string; name?: string }>, log: string): Promise<void> {
  try {
    const p = await picture()
    const savedTo = await host.images.saveToAlbum(p.path, p.name === undefined ? undefined : { name: p.name })
    host.console.log(`${log} 保存成功`, savedTo)
    host.ui.hideLoading()
    // The album only where the host put it there; a browser downloads the file (or shares it).
    host.ui.toast({ title: savedTo === 'album' ? '已保存到相册' : '已保存', icon: 'success' })
  } catch (err) {
    const message = errorMessage(err)
    host.ui.hideLoading()
    if (isCancelled(message)) {
      host.console.log(`${log} 用户取消保存`)
      return
    }
    host.console.error(`${log} 保存失败:`, json(err))
    if (isAlbumRefusal(message)) {
      const confirmed = await host.ui.modal({
        title: '提示',
        content: '需要您授权保存图片到相册，是否去设置？',
        confirmText: '去设置',
        showCancel: true,
      })
      if (confirmed) host.images.openSettings()
      return
    }
    host.ui.toast({ title: '保存失败，请重试', icon: 'none' })
  }
}
