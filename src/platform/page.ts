import type { Component } from 'vue'
import type { Query } from './host'

/**
 * A screen's controller. The page stack wraps it in Vue's reactive() and calls
 * these hooks; the view receives it as its `page` property. Avoid arrow-function
 * class fields and #private fields: they see the raw object, not the reactive one.
 */
export interface PageController {
  onLoad?(query: Query): unknown
  onShow?(): unknown
  onHide?(): unknown
  onUnload?(): unknown
  onPullDownRefresh?(): unknown
  onReachBottom?(): unknown
  /** The browser's back action on this screen; true keeps the screen. */
  onBackPress?(): boolean
}

/** A screen's view and the factory of its controller, which receives the app's context `C`. */
export interface PageModule<C = unknown> {
  view: Component
  create: (ctx: C) => PageController
}

export interface PageDef<C = unknown> {
  route: string
  title: string
  /** The screen draws its own top area; the host's bar is hidden. */
  ownBar: boolean
  /** Pull-down refresh is enabled. */
  pull: boolean
  /** The screen below stays visible (the upgrade screen carries only a dialog). */
  transparent?: boolean
  load: () => Promise<PageModule<C>>
}

/** Splits a route address into its path and its query, each value decoded once. */
export function parseUrl(url: string): { route: string; query: Query } {
  const at = url.indexOf('?')
  const route = at < 0 ? url : url.slice(0, at)
  const query: Query = {}
  if (at >= 0) {
    for (const pair of url.slice(at + 1).split('&')) {
      if (!pair) continue
      const eq = pair.indexOf('=')
      const name = eq < 0 ? pair : pair.slice(0, eq)
      const value = eq < 0 ? '' : pair.slice(eq + 1)
      query[decodeOnce(name)] = decodeOnce(value)
    }
  }
  return { route: route.startsWith('/') ? route : `/${route}`, query }
}

function decodeOnce(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    // A stray "%" that is no escape stays as it was.
    return text
  }
}
