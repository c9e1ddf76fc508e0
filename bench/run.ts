// `npm run bench`: every benchmark of the project, one after another. Each
// prints its own figures; nothing here passes or fails on them.
import { existsSync } from 'node:fs'
import { printLighthouse, printSizes, measureSizes, runLighthouse } from './pageLoad'
import { runApiBench } from './api'
import { runImagesBench } from './images'
import { runLaunchBench } from './launch'
import { runSignInBench } from './signIn'

const runs = Number(process.env.BENCH_LH_RUNS ?? 5)
printSizes(measureSizes())
printLighthouse(await runLighthouse(runs), runs)
await runLaunchBench()
await runApiBench()
await runSignInBench()
if (existsSync(new URL('./reports.ts', import.meta.url))) {
  const reports = (await import('./reports')) as { runReportsBench?: () => Promise<unknown> }
  await reports.runReportsBench?.()
}
const { runMerchantsBench } = await import('./merchants')
await runMerchantsBench()
await (await import('./ocr')).runOcrBench()
await (await import('./registerForm')).runRegisterFormBench()
await runImagesBench()
await (await import('./uploads')).runUploadsBench()
