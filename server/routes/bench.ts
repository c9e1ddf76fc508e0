import type { AppContext } from '../context'
import type { Api } from './area'

/** A route that does no work: the baseline the API benchmark compares against. Only with the bench setting on. */
export default function benchRoutes(app: Api, ctx: AppContext) {
  if (!ctx.settings.benchRoutes) return
  app.get('/bench/noop', async () => ({ code: 200, msg: 'ok' }))
}
