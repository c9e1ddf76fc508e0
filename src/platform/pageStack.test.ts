/*
 * Drives a PageStack through fake screens, a fake browser history and a fake access rule, and
 * checks the order in which screens load, show, hide and unload. The screens' hooks write into one
 * `events` array, while `synced`, `missing` and `refused` record what the stack told its
 * surroundings. Screens load asynchronously, so a test gives its navigation calls and then awaits
 * `stack.idle()` before it looks at the stack. Several calls may be given before one idle, and
 * they take effect in the order given.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent } from 'vue'
import type { PageController, PageDef } from './page'
import { PageStack, type HistoryPort } from './pageStack'

const View = defineComponent({ render: () => null })

/**
 * Without `yieldToBrowser` a screen opens with no pauses between its steps; `forbidden` lists the
 * routes the access rule refuses.
 */
function setup(yieldToBrowser?: () => Promise<void>, forbidden: string[] = []) {
  const events: string[] = []
  const refused: string[] = []
  const synced: Array<[number, string]> = []
  const missing: string[] = []
  let browserBack = () => {}
  const history: HistoryPort = {
    sync: (depth, url) => synced.push([depth, url]),
    onBack: (l) => (browserBack = l),
  }
  // `extra` is spread last, so a hook given there replaces the logging one: /locked still logs its
  // load, while /named logs its own text without the query.
  const def = (route: string, extra: Partial<PageController> = {}): PageDef => ({
    route,
    title: route,
    ownBar: false,
    pull: false,
    load: async () => ({
      view: View,
      create: (): PageController => ({
        onLoad: (q) => events.push(`${route} load ${JSON.stringify(q)}`),
        onShow: () => events.push(`${route} show`),
        onHide: () => events.push(`${route} hide`),
        onUnload: () => events.push(`${route} unload`),
        ...extra,
      }),
    }),
  })
  const stack = new PageStack({
    registry: [
      def('/a'),
      def('/b'),
      def('/c'),
      def('/locked', { onBackPress: () => true }),
      def('/named', {
        onLoad: () => {
          events.push('/named load')
          stack.setTitle('选择商户')
        },
      }),
    ],
    context: () => ({}),
    history,
    console: { log() {}, warn() {}, error() {} },
    notFound: (r) => missing.push(r),
    access: { allows: (r) => !forbidden.includes(r), refused: (r) => refused.push(r), home: '/a' },
    yieldToBrowser,
  })
  const routes = () => stack.entries.map((e) => e.route)
  // `back` looks `browserBack` up when called, so it reaches the listener the stack registered and
  // stands for the browser's back button.
  return { stack, events, synced, missing, refused, routes, back: () => browserBack() }
}

describe('page stack', () => {
  it('hides the covered screen and shows it again when the one above goes back', async () => {
    const { stack, events, routes } = setup()
    stack.replaceAll('/a')
    stack.push('/b?x=1')
    await stack.idle()
    expect(routes()).toEqual(['/a', '/b'])
    stack.back()
    await stack.idle()
    expect(routes()).toEqual(['/a'])
    // /a is hidden before /b loads, and coming back only shows it: there is no second load, so a
    // covered screen keeps its state.
    expect(events).toEqual(['/a load {}', '/a show', '/a hide', '/b load {"x":"1"}', '/b show', '/b unload', '/a show'])
  })

  it('decodes each query value exactly once', async () => {
    const { stack } = setup()
    // "%" encoded twice is "%2525", and one decoding leaves "%25"; a second would give "%". The
    // "&" inside the name travels as "%26" and so splits nothing, and the malformed `bad` stays as
    // written.
    stack.replaceAll(`/a?name=${encodeURIComponent('张三 & 李四')}&twice=${encodeURIComponent(encodeURIComponent('%'))}&bad=%E4%ZZ`)
    await stack.idle()
    expect(stack.top?.query).toEqual({ name: '张三 & 李四', twice: '%25', bad: '%E4%ZZ' })
  })

  it('leaves the stack as it was when a route is not registered', async () => {
    const { stack, missing, routes } = setup()
    stack.replaceAll('/a')
    stack.push('/pages/nowhere/index?x=1')
    await stack.idle()
    expect(routes()).toEqual(['/a'])
    expect(missing).toEqual(['/pages/nowhere/index'])
  })

  it('replace-all unloads every screen; replace-current only the top one', async () => {
    const { stack, events, routes } = setup()
    stack.replaceAll('/a')
    stack.push('/b')
    stack.replaceCurrent('/c')
    await stack.idle()
    expect(routes()).toEqual(['/a', '/c'])
    // Emptied in place, because the screens' hooks go on writing to this same array.
    events.length = 0
    stack.replaceAll('/b')
    await stack.idle()
    expect(routes()).toEqual(['/b'])
    // Screens are unloaded from the top down, before the new one loads, and the top one gets no
    // hide first.
    expect(events).toEqual(['/c unload', '/a unload', '/b load {}', '/b show'])
  })

  it('opens a screen in steps when it may yield: its onLoad, then on top, then the replaced one taken down under it', async () => {
    const seen: string[][] = []
    // Called at each pause of the stack, this notes which screens are on it and which hook ran
    // last.
    const { stack, events, routes } = setup(async () => {
      seen.push([...routes(), `| ${events.at(-1)}`])
    })
    stack.replaceAll('/a')
    stack.push('/b')
    await stack.idle()
    seen.length = 0
    stack.replaceCurrent('/named')
    await stack.idle()
    // At the first pause /named has loaded but /b is still on top; at the second /named is shown
    // with /b still under it. Only after that does /b leave the entries.
    expect(seen).toEqual([
      ['/a', '/b', '| /named load'],
      ['/a', '/b', '/named', '| /named show'],
    ])
    expect(routes()).toEqual(['/a', '/named'])
    // The title a screen gives itself in its onLoad is its own, not the one's it replaces.
    expect(stack.entries.map((e) => e.title)).toEqual(['/a', '选择商户'])
    // The unload hook of /b runs before /named loads, although its entry stays on the stack until
    // the new screen is shown.
    expect(events.slice(-3)).toEqual(['/b unload', '/named load', '/named show'])
  })

  it('fetches a screen ahead without opening it, and opens it afterwards as usual', async () => {
    const { stack, events, routes } = setup()
    stack.replaceAll('/a')
    await stack.idle()
    stack.prefetch('/b?x=1')
    stack.prefetch('/pages/nowhere/index')
    await stack.idle()
    expect(routes()).toEqual(['/a'])
    // No hook of /b has run: fetching ahead loads the code and starts nothing.
    expect(events).toEqual(['/a load {}', '/a show'])
    stack.push('/b')
    await stack.idle()
    expect(routes()).toEqual(['/a', '/b'])
  })

  it('goes back several screens, and to the fallback when nothing is below', async () => {
    const { stack, routes } = setup()
    stack.replaceAll('/a')
    stack.push('/b')
    stack.push('/c')
    // Five is more than the two screens below, so going back stops at the bottom one.
    stack.back({ delta: 5 })
    await stack.idle()
    expect(routes()).toEqual(['/a'])
    stack.back()
    await stack.idle()
    expect(routes()).toEqual(['/a'])
    stack.back({ fallback: '/c' })
    await stack.idle()
    expect(routes()).toEqual(['/c'])
  })

  it('the browser back goes back one screen, unless a dialog or the screen keeps it', async () => {
    const { stack, routes, back, synced } = setup()
    stack.replaceAll('/a')
    stack.push('/b')
    await stack.idle()
    let dialogOpen = true
    // Read anew at each back, so clearing `dialogOpen` is enough to let the next one through.
    stack.backInterceptor = () => dialogOpen
    back()
    await stack.idle()
    expect(routes()).toEqual(['/a', '/b'])
    expect(synced.at(-1)).toEqual([2, '/b'])
    dialogOpen = false
    back()
    await stack.idle()
    expect(routes()).toEqual(['/a'])
    stack.push('/locked')
    await stack.idle()
    back()
    await stack.idle()
    expect(routes()).toEqual(['/a', '/locked'])
  })

  it('keeps a history entry while a layer of the only screen is open, so back closes the layer instead of leaving', async () => {
    const { stack, routes, synced } = setup()
    stack.replaceAll('/a')
    await stack.idle()
    expect(synced.at(-1)).toEqual([1, '/a'])
    stack.holdBack(true)
    // One screen but a depth of 2: the extra history entry is what the browser's back uses up
    // instead of leaving the app. It is reported at once, without waiting for idle.
    expect(synced.at(-1)).toEqual([2, '/a'])
    // A dialog over the guide: closing one of the two keeps the entry.
    stack.holdBack(true)
    stack.holdBack(false)
    expect(synced.at(-1)).toEqual([2, '/a'])
    stack.holdBack(false)
    expect(synced.at(-1)).toEqual([1, '/a'])
    expect(routes()).toEqual(['/a'])
  })
})

describe('app in the background', () => {
  it('hides and shows the screen on top only', async () => {
    const { stack, events } = setup()
    stack.replaceAll('/a')
    stack.push('/b')
    await stack.idle()
    events.length = 0
    stack.appHidden()
    stack.appShown()
    expect(events).toEqual(['/b hide', '/b show'])
    // A reload into a new build: every screen, the covered ones too, saves what it holds.
    events.length = 0
    stack.appLeaving()
    // /a was hidden already when /b covered it and is hidden again here, so an onHide must bear
    // being called twice in a row.
    expect(events.filter((e) => e.endsWith('hide'))).toEqual(['/a hide', '/b hide'])
  })
})

describe('entry screen', () => {
  it('opens at start unless the app navigated already', async () => {
    const first = setup()
    first.stack.openEntry('/a')
    await first.stack.idle()
    expect(first.routes()).toEqual(['/a'])

    const second = setup()
    second.stack.replaceAll('/b')
    // Called while /b is still on its way: the earlier navigation counts even before its screen is
    // open, and /a is never loaded.
    second.stack.openEntry('/a')
    await second.stack.idle()
    expect(second.routes()).toEqual(['/b'])
    expect(second.events.filter((e) => e.endsWith('load {}'))).toEqual(['/b load {}'])
  })
})

describe('screens the user may not open', () => {
  it('are refused before anything of theirs runs: the stack stays, or shows home when it held nothing', async () => {
    const { stack, events, refused, routes } = setup(undefined, ['/b'])
    // Refused with nothing on the stack, so home (/a) opens in its place.
    stack.replaceAll('/b?x=1')
    await stack.idle()
    expect(routes()).toEqual(['/a'])
    stack.push('/c')
    stack.push('/b')
    stack.replaceCurrent('/b')
    stack.replaceAll('/b')
    await stack.idle()
    expect(routes()).toEqual(['/a', '/c'])
    // One report for each of the four attempts, by route alone: the "?x=1" of the first is gone.
    expect(refused).toEqual(['/b', '/b', '/b', '/b'])
    expect(events.filter((e) => e.startsWith('/b'))).toEqual([])
  })
})
