// Minimal typings for packages that ship none; only what this code uses.

declare module 'gifenc' {
  // One `index` byte per pixel selects an entry of `palette`. Call `finish` before `bytes`, or the
  // GIF lacks its trailer.
  interface GifEncoder {
    writeFrame(
      index: Uint8Array,
      width: number,
      height: number,
      opts?: { palette?: number[][]; delay?: number; transparent?: boolean; repeat?: number },
    ): void
    finish(): void
    bytes(): Uint8Array
  }
  export function GIFEncoder(opts?: { auto?: boolean }): GifEncoder
}

declare module 'autocannon' {
  interface Histogram {
    average: number
    mean: number
    p50: number
    p90: number
    p99: number
    max: number
  }
  interface Result {
    requests: Histogram & { total: number }
    latency: Histogram
    errors: number
    timeouts: number
    /**
     * Counted apart from `errors`, which covers failed connections and timeouts, so a run answered
     * entirely with 500 can still show zero errors.
     */
    non2xx: number
    '2xx': number
    duration: number
  }
  interface Options {
    url: string
    connections?: number
    duration?: number
    /**
     * When set, the run ends after this many requests and `duration` is ignored.
     */
    amount?: number
    headers?: Record<string, string>
    method?: string
    pipelining?: number
  }
  function autocannon(opts: Options): Promise<Result>
  export default autocannon
}
