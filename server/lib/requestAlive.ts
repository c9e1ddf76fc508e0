import { AsyncLocalStorage } from 'node:async_hooks'

/** Whether the client of the request being worked on has gone, for work that runs on its behalf. */
const current = new AsyncLocalStorage<() => boolean>()

/** Runs `fn` (and everything it starts) as work of a request whose client is gone once `gone()` says so. */
export const watchRequest = <R>(gone: () => boolean, fn: () => R): R => current.run(gone, fn)

/** True when the current request's client has gone; false outside a request. */
export const requestGone = (): boolean => current.getStore()?.() ?? false
