import { path, type CallOptions, type Envelope, type Http, type PageEnvelope, type Params } from '../utils/request'

export type Id = string | number
export type Row = Record<string, unknown>

/**
 * The usual calls of a back-end area: list with a query, get by identifier,
 * add and update with a body, delete by identifier.
 */
export function resource<R = Row>(http: Http, base: string) {
  return {
    list: (query?: Params, options?: CallOptions) => http.get<PageEnvelope<R>>(`${base}/list`, query, options),
    get: async (id: Id) => http.get<Envelope<R>>(base + path`/${id}`),
    add: (body: unknown) => http.post(base, body),
    update: (body: unknown) => http.put(base, body),
    del: async (id: Id) => http.delete(base + path`/${id}`),
  }
}
