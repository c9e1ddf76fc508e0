/*
 * Checks which requests leave with fetch's keepalive flag, by stubbing the global fetch and
 * reading the options it received. Bodies at the size limit and one byte past it pin down the
 * exact boundary.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createNetwork, KEEPALIVE_MAX_BYTES } from './network'

describe('a request asked to outlive the page', () => {
  afterEach(() => vi.unstubAllGlobals())

  it.each([
    ['a small body', 100, true],
    ['a body at the limit', KEEPALIVE_MAX_BYTES, true],
    ['a body over it, which the browser would refuse', KEEPALIVE_MAX_BYTES + 1, false],
  ])('%s is sent kept alive: %s', async (_, bytes, kept) => {
    const fetch = vi.fn(async (_url: string, _init: RequestInit) => new Response('{"code":200}'))
    vi.stubGlobal('fetch', fetch)
    // JSON text of a string: its two quotes and the characters (a CJK character is three bytes).
    const text = '草'.repeat(Math.floor((bytes - 2) / 3)) + 'x'.repeat((bytes - 2) % 3)
    const reply = await createNetwork().request({ method: 'POST', url: '/save', headers: {}, data: text, timeout: 1000, keepalive: true })
    expect(reply).toEqual({ statusCode: 200, data: { code: 200 } })
    // Counts bytes, not characters: for 100, the 98 bytes between the quotes are 32 three-byte
    // characters and two of "x".
    expect(new Blob([fetch.mock.calls[0][1].body as string]).size).toBe(bytes)
    // The key is left out, not set to false, when the body is too large, hence the fallback.
    expect(fetch.mock.calls[0][1].keepalive ?? false).toBe(kept)
  })

  it('an ordinary request is not kept alive', async () => {
    const fetch = vi.fn(async (_url: string, _init: RequestInit) => new Response(''))
    vi.stubGlobal('fetch', fetch)
    await createNetwork().request({ method: 'POST', url: '/save', headers: {}, data: {}, timeout: 1000 })
    expect(fetch.mock.calls[0][1].keepalive).toBeUndefined()
  })
})
