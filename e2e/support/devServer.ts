import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('../..', import.meta.url))

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.once('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number }
      srv.close(() => resolve(port))
    })
  })
}

async function waitFor(url: string, child: ChildProcess, ms: number): Promise<void> {
  const until = Date.now() + ms
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`the dev back end exited with ${child.exitCode}`)
    try {
      if ((await fetch(url)).ok) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 150))
  }
  throw new Error(`the dev back end did not answer ${url} within ${ms} ms`)
}

export interface DevServer {
  port: number
  /** The server process, for benchmarks that watch its memory. */
  pid: number
  baseURL: string
  dataDir: string
  stop(): Promise<void>
}

/**
 * Starts the dev back end as its own process on a free port with a fresh data
 * folder (so load tools and browsers never share its event loop), and waits
 * until `readyPath` answers.
 */
export async function startDevServer(
  options: { env?: Record<string, string>; host?: string; readyPath?: string; port?: number; dataDir?: string } = {},
): Promise<DevServer> {
  // A given port: a server started again where a browser knows the origin (a new build served in its place).
  const port = options.port ?? (await freePort())
  // A given data folder outlives the server (stopped and started again on the same data); its owner removes it.
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'sp-dev-'))
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/index.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: options.host ?? '127.0.0.1',
      DATA_DIR: dataDir,
      LOG_LEVEL: 'warn',
      ...options.env,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const baseURL = `http://127.0.0.1:${port}`
  const stop = async () => {
    if (child.exitCode === null) {
      child.kill('SIGTERM')
      await new Promise((r) => child.once('exit', r))
    }
    if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true })
  }
  try {
    await waitFor(baseURL + (options.readyPath ?? '/code'), child, 60_000)
  } catch (err) {
    await stop()
    throw err
  }
  return { port, pid: child.pid!, baseURL, dataDir, stop }
}
