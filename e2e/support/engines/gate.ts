import { createServer, request, type IncomingMessage, type ServerResponse } from 'node:http'
import { baseURL } from '../browser'

/**
 * A doorway in front of the app server that holds back the requests matching `held` until
 * `release` is called, as a slow network would: any engine's page opened through `origin` waits
 * for them (the app's entry script: the page's own drawn screen stays alone until then).
 */
export async function gate(held: RegExp): Promise<{ origin: string; release(): void; close(): Promise<void> }> {
  const target = new URL(baseURL())
  let release!: () => void
  const released = new Promise<void>((resolve) => (release = resolve))
  const forward = (req: IncomingMessage, res: ServerResponse) => {
    const upstream = request(
      { host: target.hostname, port: target.port, method: req.method, path: req.url, headers: { ...req.headers, host: target.host } },
      (reply) => {
        res.writeHead(reply.statusCode ?? 502, reply.headers)
        reply.pipe(res)
      },
    )
    upstream.on('error', () => res.destroy())
    req.pipe(upstream)
  }
  const server = createServer((req, res) => {
    if (held.test(req.url ?? '')) void released.then(() => forward(req, res))
    else forward(req, res)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as { port: number }
  return {
    origin: `http://127.0.0.1:${port}`,
    release,
    close: () =>
      new Promise<void>((resolve) => {
        release()
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}
