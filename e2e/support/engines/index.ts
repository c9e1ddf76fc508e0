import { ChromiumPhone } from './chromium'
import { FirefoxPhone, closeFirefox } from './firefox'
import { engineName, type Phone, type PhoneOptions } from './phone'
import { WebKitPhone, closeDisplay } from './webkit'

export type { Phone, PhoneOptions, EngineName, ConsoleEntry } from './phone'
export { engineName } from './phone'

const open = new Set<Phone>()

/** A phone in this run's engine (E2E_ENGINE: chromium, webkit or firefox). */
export async function openPhone(options: PhoneOptions = {}): Promise<Phone> {
  const engine = engineName()
  const phone = await (engine === 'webkit' ? WebKitPhone : engine === 'firefox' ? FirefoxPhone : ChromiumPhone).start(options)
  open.add(phone)
  const close = phone.close.bind(phone)
  phone.close = async () => {
    open.delete(phone)
    await close()
  }
  return phone
}

/** Closes what a scenario file left open: its phones, the Firefox process and the virtual display. */
export async function closePhones(): Promise<void> {
  await Promise.all([...open].map((p) => p.close().catch(() => undefined)))
  await closeFirefox()
  await closeDisplay()
}
