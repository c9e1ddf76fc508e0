import { inject, type InjectionKey } from 'vue'
import type { AppContext } from './context'

export const CONTEXT_KEY: InjectionKey<AppContext> = Symbol('app-context')

/** The app context for reusable controls, which are not made by the page stack. */
export function useAppContext(): AppContext {
  const ctx = inject(CONTEXT_KEY)
  if (!ctx) throw new Error('app context is not provided')
  return ctx
}
