import { ChromiumPhone } from './chromium'
import { FirefoxPhone, closeFirefox } from './firefox'
import { engineName, type Phone, type PhoneOptions } from './phone'
import { WebKitPhone, closeDisplay } from './webkit'

export type { Phone, PhoneOptions, EngineName, ConsoleEntry } from './phone'
export { engineName } from './phone'

const open = new Set<Phone>()

/**
 * Every page reports what its content security policy blocked on the console as an error, which
 * the scenarios' console check sees in any engine (Firefox's WebDriver BiDi log carries console
 * calls but not the browser's own policy messages).
 */
const REPORT_POLICY_VIOLATIONS = `document.addEventListener('securitypolicyviolation', (e) => {
  console.error('content security policy: ' + e.effectiveDirective + ' blocked ' + (e.blockedURI || 'inline') + ' at ' + e.sourceFile + ':' + e.lineNumber)
})`

/** A phone in this run's engine (E2E_ENGINE: chromium, webkit or firefox). */
export async function openPhone(options: PhoneOptions = {}): Promise<Phone> {
  const engine = engineName()
  const initScript = [REPORT_POLICY_VIOLATIONS, options.initScript ?? ''].join('\n')
  const phone = await (engine === 'webkit' ? WebKitPhone : engine === 'firefox' ? FirefoxPhone : ChromiumPhone).start({
    ...options,
    initScript,
  })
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
