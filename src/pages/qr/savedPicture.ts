// What a saved payment code says: the shop's name and the short code under
// the QR, and a file named after them.
import type { Images, Logger } from '../../platform/host'

export interface SavedCode {
  merchantName?: unknown
  qrCode?: unknown
}

const value = (v: unknown) => (v === undefined || v === null ? '' : String(v).trim())

/** The lines under the code: the shop's name, then "短码：<code>"; a blank one is left out. */
export function captionLines(row: SavedCode): string[] {
  const name = value(row.merchantName)
  const code = value(row.qrCode)
  return [name, code && `短码：${code}`].filter(Boolean)
}

/**
 * The file's name without extension: "<shop>-<code>", with what a file
 * system refuses (path separators, reserved and control characters) made "_",
 * at most 80 characters; "收款码" stands in for a blank name.
 */
export function pictureName(row: SavedCode): string {
  const clean = (s: string) =>
    s
      // eslint-disable-next-line no-control-regex
      .replace(/[\\/:*?"<>|\u0000-\u001f\u007f]+/g, '_')
      .replace(/^[.\s_]+|[.\s]+$/g, '')
  const parts = [clean(value(row.merchantName)) || '收款码', clean(value(row.qrCode))].filter(Boolean)
  return Array.from(parts.join('-')).slice(0, 80).join('')
}

/** The picture to save: the code with its caption where the host can draw, else the code alone; with its name. */
export async function savedPicture(images: Images, console: Logger, path: string, row: SavedCode): Promise<{ path: string; name: string }> {
  const name = pictureName(row)
  const lines = captionLines(row)
  if (!images.caption || lines.length === 0) return { path, name }
  try {
    return { path: await images.caption(path, lines), name }
  } catch (err) {
    // The code itself is still worth saving.
    console.error('[下载二维码] 文字绘制失败:', err)
    return { path, name }
  }
}
