// `npm run bench`: every benchmark of the project, one after another. Each
// prints its own figures; nothing here passes or fails on them. A benchmark
// that stops is named with its error and the others still run; the run then
// ends with a failing exit code, since a figure is missing.
import { existsSync } from 'node:fs'
import { printLighthouse, printLoginTaps, printSizes, measureSizes, runLighthouse, runLoginTaps } from './pageLoad'
import { runApiBench } from './api'
import { runImagesBench } from './images'
import { runLaunchBench } from './launch'
import { runSignInBench } from './signIn'

const runs = Number(process.env.BENCH_LH_RUNS ?? 5)
const tapRuns = Number(process.env.BENCH_TAP_RUNS ?? 5)
const stopped: string[] = []

async function step(name: string, run: () => Promise<unknown> | unknown): Promise<void> {
  try {
    await run()
  } catch (err) {
    stopped.push(name)
    console.error(`\n${name}: stopped before its figures were complete:`, err)
  }
}

await step('bundle sizes', () => printSizes(measureSizes()))
await step('login taps', async () => printLoginTaps(await runLoginTaps(tapRuns), tapRuns))
await step('Lighthouse', async () => printLighthouse(await runLighthouse(runs), runs))
await step('launch', runLaunchBench)
await step('API', runApiBench)
await step('sign-in', runSignInBench)
// the list routes at ×1 and ×10 the demo data; `npm run bench:scale` adds ×100 (and ×1000 on request)
await step('list routes as the data grows', async () => (await import('./scale')).runScaleBench([1, 10]))
if (existsSync(new URL('./reports.ts', import.meta.url))) {
  await step('reports', async () => {
    const reports = (await import('./reports')) as { runReportsBench?: () => Promise<unknown> }
    await reports.runReportsBench?.()
  })
}
await step('merchant list', async () => (await import('./merchants')).runMerchantsBench())
await step('recognition', async () => (await import('./ocr')).runOcrBench())
await step('recognition under load', async () => (await import('./ocrLoad')).runOcrLoadBench())
await step('registration form', async () => (await import('./registerForm')).runRegisterFormBench())
await step('images', runImagesBench)
await step('uploads', async () => (await import('./uploads')).runUploadsBench())
await step('offline', async () => (await import('./offline')).runOfflineBench())

if (stopped.length) {
  console.error(`\nStopped: ${stopped.join(', ')}`)
  process.exitCode = 1
}
