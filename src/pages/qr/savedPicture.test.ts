/*
 * Checks how a payment code's row becomes a caption and a file name, and that both reach the
 * album. The first group calls the two pure functions directly. The second runs `downloadQr` on a
 * fake host whose download and album calls are replaced, then reads the recorded arguments and the
 * last toast.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { createTestContext } from '../../platform/testing/fakeHost'
import { SpQr } from './index'
import { captionLines, pictureName } from './savedPicture'

// The caption keeps the trimmed name as typed, while the file name is cleaned: "../.." becomes
// ".._..", which the leading-character rule strips entirely, so "收款码" takes its place.
describe('what a saved payment code says', () => {
  it.each([
    [{ merchantName: '西湖区知味小笼包店', qrCode: 'J2YT86WM' }, ['西湖区知味小笼包店', '短码：J2YT86WM'], '西湖区知味小笼包店-J2YT86WM'],
    [{ merchantName: '  A/B:C*店?  ', qrCode: 'X1' }, ['A/B:C*店?', '短码：X1'], 'A_B_C_店_-X1'],
    [{ merchantName: '../..', qrCode: 'X2' }, ['../..', '短码：X2'], '收款码-X2'],
    [{ merchantName: '', qrCode: 'X3' }, ['短码：X3'], '收款码-X3'],
    [{ merchantName: '店\u0007名', qrCode: null }, ['店\u0007名'], '店_名'],
    [{}, [], '收款码'],
  ])('%j: caption %j, file %j', (row, lines, name) => {
    expect(captionLines(row)).toEqual(lines)
    expect(pictureName(row)).toBe(name)
  })

  it('keeps a long name to 80 characters', () => {
    // 100 name characters, a hyphen and "CODE" make 105, so the cut at 80 falls inside the name.
    expect(Array.from(pictureName({ merchantName: '长'.repeat(100), qrCode: 'CODE' }))).toHaveLength(80)
  })
})

describe('saving a payment code', () => {
  const row = { imageUrl: 'https://img.example/qr/1.png', merchantName: '知味小笼包', qrCode: 'J2YT86WM' }

  function setup(caption?: (path: string, lines: string[]) => Promise<string>) {
    const t = createTestContext()
    const saved: Array<[string, unknown]> = []
    const drawn: Array<[string, string[]]> = []
    // The local path carries the URL, so an assertion can tell the bare download from a captioned
    // picture.
    t.fake.host.net.downloadFile = async (url) => ({ statusCode: 200, tempFilePath: `tmp:${url}` })
    t.fake.host.images.saveToAlbum = async (path, options) => {
      saved.push([path, options])
      return 'album'
    }
    if (caption) {
      t.fake.host.images.caption = (path, lines) => {
        drawn.push([path, lines])
        return caption(path, lines)
      }
    }
    return { ...t, page: reactive(new SpQr(t.ctx)) as SpQr, saved, drawn }
  }

  it('saves the code with its shop name and short code under it, named after them', async () => {
    const { page, saved, drawn, fake } = setup(async () => 'blob:captioned')
    await page.downloadQr(row)
    expect(drawn).toEqual([[`tmp:${row.imageUrl}`, ['知味小笼包', '短码：J2YT86WM']]])
    expect(saved).toEqual([['blob:captioned', { name: '知味小笼包-J2YT86WM' }]])
    expect(fake.lastToast()).toEqual({ title: '已保存到相册', icon: 'success' })
  })

  // A missing `caption` returns early and a rejected one is caught, so both end with the
  // downloaded path and a success toast.
  it.each([
    ['cannot draw', undefined],
    ['fails to draw', () => Promise.reject(new Error('caption:fail encode'))],
  ])('a host that %s still saves the bare code under the name', async (_name, caption) => {
    const { page, saved, fake } = setup(caption)
    await page.downloadQr(row)
    expect(saved).toEqual([[`tmp:${row.imageUrl}`, { name: '知味小笼包-J2YT86WM' }]])
    expect(fake.lastToast()).toEqual({ title: '已保存到相册', icon: 'success' })
  })
})
