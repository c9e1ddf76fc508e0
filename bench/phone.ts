import type { CDPSession } from 'playwright-core'

/** The mobile network the page benchmarks measure on: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up. */
export const MOBILE_NETWORK = { offline: false, latency: 150, downloadThroughput: 200_000, uploadThroughput: 94_000 }

/** Slows the page behind `cdp` to a mid-range phone: its CPU `throttle` times, its network to MOBILE_NETWORK. */
export async function slowPhone(cdp: CDPSession, throttle: number): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle })
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', MOBILE_NETWORK)
}
