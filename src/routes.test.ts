/*
 * Checks that the app's routes agree with each other, partly by comparing imported tables and
 * partly by searching the source text with regular expressions. The sets built at the top say
 * which routes are registered or pending. The tests filter lists against them and expect nothing
 * left, so a failure prints the offending routes or files.
 */
import { describe, expect, it } from 'vitest'
import { registry } from './pages'
import { MENU_GROUPS } from './pages/index/index'
import { mayOpen, PENDING_ROUTES, ROLE_HIDDEN_ROUTES, ROUTES } from './routes'

// Every module of the app as text (tests and test fixtures left out).
const sources = Object.entries(
  import.meta.glob(['./**/*.ts', './**/*.vue', '!./**/*.test.ts', '!./testing/**'], { query: '?raw', import: 'default', eager: true }),
) as Array<[string, string]>

const registered = new Set<string>(registry.map((d) => d.route))
const pending = new Set<string>(PENDING_ROUTES)
const known = (route: string) => registered.has(route) || pending.has(route)

describe('the route table', () => {
  it('names every registered screen, and only registered or not-yet-built ones', () => {
    const table = new Set<string>(Object.values(ROUTES))
    expect([...registered].filter((r) => !table.has(r))).toEqual([])
    expect([...table].filter((r) => !known(r))).toEqual([])
  })

  it('is the only place outside the registry where a route is written', () => {
    // A quote or backtick must stand directly before /pages/, so a path further inside a string is
    // not found.
    const written = sources
      .filter(([file]) => file !== './routes.ts' && file !== './pages.ts')
      .flatMap(([file, text]) => [...text.matchAll(/['"`](\/pages\/[\w/]+)/g)].map((m) => `${file}: ${m[1]}`))
    expect(written).toEqual([])
  })

  it('leads every navigation and every menu entry to a registered or not-yet-built screen', () => {
    // Matches ROUTES.name as the first argument, bare or opening a template string; a target held
    // in a variable is not seen.
    const targets = sources.flatMap(([file, text]) =>
      [...text.matchAll(/nav\.(?:push|replaceAll|replaceCurrent)\(\s*(?:`\$\{)?ROUTES\.(\w+)/g)].map((m) => ({ file, name: m[1]! })),
    )
    // Without matches the next check would pass on an empty list.
    expect(targets.length).toBeGreaterThan(5)
    expect(targets.filter((t) => !(t.name in ROUTES))).toEqual([])
    const menu = MENU_GROUPS.flatMap((g) => g.items.map((i) => i.path))
    expect(menu.filter((r) => !known(r))).toEqual([])
  })
})

describe('what a role may open', () => {
  it.each([
    ['staff', ROUTES.orderProvider, false],
    ['staff', `${ROUTES.staff}?from=link`, false],
    ['staff', ROUTES.orderStaff, true],
    ['sp', ROUTES.orderProvider, true],
    ['sp', ROUTES.staff, true],
  ] as const)('%s opening %s: %s', (role, route, allowed) => {
    // The row ending in ?from=link needs mayOpen to refuse a route that carries a query.
    expect(mayOpen(role, route)).toBe(allowed)
  })

  it('refuses only screens that are registered', () => {
    const hidden = Object.values(ROLE_HIDDEN_ROUTES).flat()
    expect(hidden.filter((r) => !registered.has(r))).toEqual([])
  })
})
