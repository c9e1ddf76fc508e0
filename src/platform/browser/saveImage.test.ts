/*
 * Runs fetchImage, failureMessage and saveImage against a fake browser and checks where each
 * outcome ends: as a text of the payment-code screen, a shared file or a download. The failure
 * cases pass the produced message on to the screen's own functions, so the wording of saveImage.ts
 * and the screen's reading of it are held together. Each test builds its own fake, whose arrays
 * record what was shared and what was downloaded.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { downloadFailureText, isAlbumRefusal, isCancelled } from '../../pages/qr/index'
import { failureMessage, fetchImage, saveImage, type SaveEnv } from './saveImage'

const PNG = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' })

/**
 * failureMessage decides by `name`, so the name is set over the one Error gives, while the object
 * stays an Error.
 */
const domError = (name: string) => Object.assign(new Error(name), { name })

/** A browser whose fetch answers with `reply` and whose share sheet behaves as `share` says. */
function env(reply: () => Promise<Response>, share?: 'ok' | 'cancel' | 'refused' | 'none') {
  const downloads: string[] = []
  const shared: File[] = []
  const e: SaveEnv = {
    fetch: (() => reply()) as typeof fetch,
    now: () => 1700000000000,
    download: (_blob, name) => void downloads.push(name),
  }
  // With 'none' or no argument, both share functions stay absent, which sends saveImage straight
  // to the download.
  if (share && share !== 'none') {
    e.canShare = () => true
    e.share = async (data) => {
      // Recorded before the throw, so `shared` holds the file even when the sheet is then
      // cancelled or refused.
      shared.push(...(data.files ?? []))
      if (share === 'cancel') throw domError('AbortError')
      if (share === 'refused') throw domError('NotAllowedError')
    }
  }
  return { env: e, downloads, shared }
}

/**
 * A new Response for each call, since a body can be read only once.
 */
const ok = () => Promise.resolve(new Response(PNG, { status: 200 }))

afterEach(() => vi.useRealTimers())

describe('browser failures as the payment-code screen words them', () => {
  it.each([
    ['a reply with 404', () => Promise.resolve(new Response('', { status: 404 })), '图片不存在(404)'],
    ['a reply with 500', () => Promise.resolve(new Response('', { status: 500 })), '下载失败，请检查图片地址是否可访问'],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch')), '下载失败，请检查图片地址是否可访问'],
    ['the browser timing out', () => Promise.reject(domError('TimeoutError')), '下载超时，请检查网络'],
  ])('%s', async (_case, reply, text) => {
    const failure = await fetchImage('https://img/x.png', 'getImageInfo', env(reply).env).catch((e: Error) => e.message)
    expect(downloadFailureText(String(failure))).toBe(text)
  })

  it('times out a fetch that never answers', async () => {
    vi.useFakeTimers()
    // Answers only to the abort, with the AbortError a real fetch gives. Alone that name would
    // read as "cancel"; fetchImage's `timedOut` flag turns it into "timeout".
    const hanging: SaveEnv['fetch'] = ((_url: string, init: RequestInit) =>
      new Promise((_, reject) => init.signal!.addEventListener('abort', () => reject(domError('AbortError'))))) as never
    // The catch is attached before the clock moves, so the rejection never goes unhandled.
    const failure = fetchImage('https://img/x.png', 'getImageInfo', { ...env(ok).env, fetch: hanging }, 1000).catch((e: Error) => e.message)
    await vi.advanceTimersByTimeAsync(1000)
    expect(downloadFailureText(String(await failure))).toBe('下载超时，请检查网络')
  })

  it('names refusals and a closed share sheet apart', () => {
    expect(isAlbumRefusal(failureMessage('saveImageToPhotosAlbum', domError('NotAllowedError')))).toBe(true)
    expect(isCancelled(failureMessage('saveImageToPhotosAlbum', domError('AbortError')))).toBe(true)
    expect(failureMessage('x', new Error('boom'))).toBe('x:fail boom')
  })
})

describe('saving an image in the browser', () => {
  it('shares the image as a file where the browser can', async () => {
    const b = env(ok, 'ok')
    await saveImage('blob:local', b.env)
    expect(b.shared.map((f) => [f.name, f.type])).toEqual([['image-1700000000000.png', 'image/png']])
    expect(b.downloads).toEqual([])
  })

  it('saves an inline image without fetching it (the page may not connect to data: addresses)', async () => {
    // The fetch rejects, so this passes only if the data: address is decoded in place.
    const b = env(() => Promise.reject(new Error('fetched')), 'none')
    await saveImage('data:image/png;base64,iVBORw==', b.env, '商户进件二维码')
    expect(b.downloads).toEqual(['商户进件二维码.png'])
  })

  it('downloads the image where the browser cannot share files', async () => {
    const b = env(ok, 'none')
    await saveImage('blob:local', b.env)
    expect(b.downloads).toEqual(['image-1700000000000.png'])
  })

  it('downloads when the share sheet is refused (the tap expired while fetching)', async () => {
    const b = env(ok, 'refused')
    await saveImage('blob:local', b.env)
    expect(b.downloads).toEqual(['image-1700000000000.png'])
  })

  it('reports a closed share sheet as a cancel, and downloads nothing', async () => {
    const b = env(ok, 'cancel')
    const failure = await saveImage('blob:local', b.env).catch((e: Error) => e.message)
    expect(isCancelled(String(failure))).toBe(true)
    expect(b.downloads).toEqual([])
  })

  it('fails in the host words when the file cannot be read', async () => {
    // Sharing would work here, but the read fails first; the TypeError's name picks "network
    // error" and its own text "revoked" is dropped.
    const b = env(() => Promise.reject(new TypeError('revoked')), 'ok')
    await expect(saveImage('blob:gone', b.env)).rejects.toThrow('saveImageToPhotosAlbum:fail network error')
  })
})
