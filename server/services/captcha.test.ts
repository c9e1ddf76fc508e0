/*
 * Tests that three automatic readers rarely read the drawn codes, and that the store of pending
 * captchas limits one address without dropping live entries. The image cases draw codes from a
 * seeded source, render them and count exact matches. The store cases each build their own service
 * with a hand-moved clock and a fixed answer, so expiry needs no waiting and no image has to be
 * read.
 */
import { describe, expect, it } from 'vitest'
import { Random } from '../lib/random'
import { readByTemplates } from '../test/captchaReader'
import { readByColumns } from '../test/captchaColumnReader'
import { decodeGif } from '../test/gif'
import { CAPTCHA_TTL_MS, CaptchaService, MAX_PENDING_PER_ADDRESS, renderCaptchaGif } from './captcha'
import { CODE_ALPHABET, glyph } from './captchaFont'

/** A seeded integer source, so that the sample of images is the same on every run. */
function seeded(seed: number): (n: number) => number {
  const random = new Random(seed)
  return (n) => Math.floor(random.next() * n)
}

describe('the captcha image', () => {
  it.each([
    { attacker: 'a column cutter that knows the font', seed: 20261223, n: 400, read: readByColumns },
    { attacker: 'a matcher that separates the inks and tries every glyph of the font', seed: 20261226, n: 200, read: readByTemplates },
    // the same matcher keeping only the darkest tones, so that nothing lighter than the text joins it
    { attacker: 'that matcher keeping only the full ink', seed: 20261227, n: 200, read: (gif: Uint8Array) => readByTemplates(gif, 0.85) },
  ])(
    'is not read by $attacker (under 5 % of $n seeded images)',
    ({ seed, n, read }) => {
      const random = seeded(seed)
      let hits = 0
      for (let i = 0; i < n; i++) {
        // The same source picks the characters and then feeds the drawing, so an extra draw in the
        // renderer changes every later code and image of the run.
        const code = Array.from({ length: 4 }, () => CODE_ALPHABET[random(CODE_ALPHABET.length)]).join('')
        if (read(renderCaptchaGif(code, random)) === code) hits++
      }
      // The bound is strict: of 200 images, 9 hits (0.045) pass and 10 (0.05) fail.
      expect(hits / n).toBeLessThan(0.05)
    },
    180_000,
  )

  it('keeps its size, 120×40, and has a glyph for every character a code is made of', () => {
    const { width, height } = decodeGif(renderCaptchaGif('AB23'))
    expect([width, height]).toEqual([120, 40])
    // a character without a glyph would be left out of the image silently
    expect([...CODE_ALPHABET].filter((ch) => !glyph(ch))).toEqual([])
  })
})

describe('the captcha store', () => {
  const store = () => {
    const clock = { now: 1_000_000 }
    return { clock, captcha: new CaptchaService(() => clock.now, 'TEST') }
  }

  it('keeps a captcha fetched before a flood from another address valid', () => {
    const { captcha } = store()
    const mine = captcha.issue('10.0.0.1')!
    let refused = 0
    for (let i = 0; i < 10_050; i++) if (!captcha.issue('10.0.0.66')) refused++
    // The clock stands still, so nothing expires: 300 are issued and 9,750 refused.
    expect(refused).toBe(10_050 - MAX_PENDING_PER_ADDRESS)
    expect(captcha.issue('10.0.0.2')).toBeDefined()
    expect(captcha.check(mine.uuid, 'TEST')).toBe('ok')
  }, 120_000)

  it('drops only expired captchas, and gives the flooding address room again once its own expire', () => {
    const { clock, captcha } = store()
    for (let i = 0; i < MAX_PENDING_PER_ADDRESS; i++) captcha.issue('10.0.0.66')
    expect(captcha.issue('10.0.0.66')).toBeUndefined()
    // An entry whose expiry equals the current time counts as expired, so moving by exactly the
    // lifetime is enough for the next issue to sweep all 300.
    clock.now += CAPTCHA_TTL_MS
    expect(captcha.issue('10.0.0.66')).toBeDefined()
    expect(captcha.size).toBe(1)
  }, 120_000)
})
