import { buildHarness } from './images'

/**
 * Builds the image-control harness into the app's build folder once, before any scenario file
 * starts its dev back end: the back end reads the built files when it starts and serves only those.
 */
export default function setup(): void {
  buildHarness()
}
