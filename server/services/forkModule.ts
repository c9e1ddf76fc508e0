import { fork, type ChildProcess } from 'node:child_process'
import { createRequire } from 'node:module'
import { pathToFileURL } from 'node:url'

/**
 * Starts one of this server's TypeScript modules as a child process with a
 * message channel (JSON), its output on the server's own. tsx is given by its
 * absolute address, so the child runs the same under the server, the tests
 * and any working folder.
 */
export function forkModule(file: string, env: Record<string, string>): ChildProcess {
  return fork(file, [], {
    execArgv: ['--import', pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href],
    env: { ...process.env, ...env },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    serialization: 'json',
  })
}
