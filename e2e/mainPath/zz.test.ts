/*
 * Opens the merchant list signed in, waits 800 ms, then logs its input count from the driver and
 * the page's DOM.
 */
import { it } from 'vitest'
import { signedIn, openEntry } from '../support/engines/app'
it('dbg', async () => {
  const phone = await signedIn()
  const s = await openEntry(phone, '/pages/merchant/index')
  await new Promise((r) => setTimeout(r, 800))
  console.log(await phone.count(`${s} input`), await phone.evaluate((s) => document.querySelectorAll(`${s} input`).length, s))
  await phone.screenshot('fields-merchant-list')
  await phone.close()
})
