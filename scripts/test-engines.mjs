// The main-path scenarios (e2e/mainPath) in WebKit and Firefox, after the whole suite has run in
// Chromium; prints the time they add to the test run. Arguments go to Vitest (a file, a name filter).
import { spawnSync } from 'node:child_process'

const started = Date.now()
const run = spawnSync(
  process.execPath,
  ['node_modules/vitest/vitest.mjs', 'run', '--project', 'webkit', '--project', 'firefox', ...process.argv.slice(2)],
  { stdio: 'inherit' },
)
const seconds = Math.round((Date.now() - started) / 1000)
console.log(`\nWebKit and Firefox main paths: ${Math.floor(seconds / 60)} min ${seconds % 60} s added to the test run`)
process.exit(run.status ?? 1)
