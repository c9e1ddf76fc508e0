import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'

const axeSource = createRequire(import.meta.url).resolve('axe-core/axe.min.js')

export interface AxeFault {
  rule: string
  impact: string
  help: string
  targets: string[]
  /** What axe measured at the first element (colours and ratio for contrast). */
  detail?: unknown
}

/**
 * Runs axe-core in the page and resolves with its serious and critical
 * findings, each with the elements it names. Hidden screens of the stack are
 * left out by axe itself (they are display: none).
 */
export async function seriousFaults(page: Page): Promise<AxeFault[]> {
  // Evaluated rather than added as a script element, which the page's policy refuses, as it should.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(readFileSync(axeSource, 'utf8'))
  const violations = (await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: Document, o: object): Promise<{ violations: unknown[] }> } }).axe
    const result = await axe.run(document, { resultTypes: ['violations'] })
    return result.violations
  })) as Array<{ id: string; impact: string; help: string; nodes: Array<{ target: string[]; any: Array<{ data?: unknown }> }> }>
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      rule: v.id,
      impact: v.impact,
      help: v.help,
      targets: v.nodes.map((n) => n.target.join(' ')),
      detail: v.nodes[0]?.any[0]?.data,
    }))
}
