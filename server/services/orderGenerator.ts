import type { FastifyBaseLogger } from 'fastify'
import { Random } from '../lib/random'
import type { Clock } from '../lib/time'
import type { OrderBook } from '../repositories/orderBook'

/**
 * Keeps demo orders coming while the server runs, so the real-time screens
 * and the workbench figures change: every interval one payment for a
 * merchant of the next partner in turn (drawn through the index, whatever the partner's size), booked
 * with its commissions and daily totals.
 */
export function createOrderGenerator(deps: { book: OrderBook; clock: Clock; log: FastifyBaseLogger }) {
  const { book, clock, log } = deps
  const rnd = new Random(clock() % 2147483647)
  let timer: NodeJS.Timeout | undefined
  let turn = 0

  function tick(): number | undefined {
    const partners = book.merchants.partners()
    if (partners.length === 0) return undefined
    const terms = book.merchants.draw(partners[turn++ % partners.length]!, rnd.next())
    if (!terms) return undefined
    const now = clock()
    return book.book({
      terms,
      tradeAmount: demoAmount(rnd),
      createdAt: now - rnd.int(1, 8) * 1000,
      completedAt: now,
      settleStatus: '0',
    })
  }

  return {
    /** Books one order now and gives its record id. */
    tick,
    start(intervalMs: number): void {
      if (timer || intervalMs <= 0) return
      timer = setInterval(() => {
        try {
          tick()
        } catch (err) {
          log.error({ err }, 'demo order generator failed')
        }
      }, intervalMs)
      timer.unref()
    },
    stop(): void {
      if (timer) clearInterval(timer)
      timer = undefined
    },
    get running(): boolean {
      return timer !== undefined
    },
  }
}

export type OrderGenerator = ReturnType<typeof createOrderGenerator>

/** A shop payment in fen: mostly small, sometimes a few hundred yuan, rarely more. */
export function demoAmount(rnd: Random): number {
  const r = rnd.next()
  if (r < 0.7) return rnd.int(500, 20_000)
  if (r < 0.95) return rnd.int(20_000, 100_000)
  return rnd.int(100_000, 500_000)
}
