import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { pagePolicy } from './pagePolicy'

const NO_CACHE = new Set(['index.html', 'sw.js', 'manifest.webmanifest', 'version.json'])

/**
 * The page runs only its own scripts (see pagePolicy), may not be framed by
 * another site, and sends no address of ours along with its links.
 */
export const pageHeaders = (html: string) => ({
  'content-security-policy': pagePolicy(html),
  'x-frame-options': 'DENY',
  'referrer-policy': 'strict-origin-when-cross-origin',
})

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
}

interface AppFile {
  body: Buffer
  /** The build's compressed copies (.br, .gz), sent as they are to clients that take them. */
  br?: Buffer
  gz?: Buffer
  headers: Record<string, string>
}

/** Every file of the built app by its address ("/assets/x.js"), with the compressed copies beside it. */
function readApp(root: string): Map<string, AppFile> {
  const files = new Map<string, AppFile>()
  const page = fs.readFileSync(path.join(root, 'index.html'), 'utf8')
  const visit = (folder: string) => {
    for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
      const full = path.join(folder, entry.name)
      if (entry.isDirectory()) visit(full)
      if (!entry.isFile() || /\.(br|gz)$/.test(entry.name)) continue
      const rel = path.relative(root, full).split(path.sep)
      const name = rel.join('/')
      const body = fs.readFileSync(full)
      const copy = (ext: string) => (fs.existsSync(full + ext) ? fs.readFileSync(full + ext) : undefined)
      // Hashed files under assets/ never change; the page, the service worker and the manifest are
      // revalidated so that a new build reaches users.
      const cacheControl =
        rel[0] === 'assets' ? 'public, max-age=31536000, immutable' : NO_CACHE.has(name) ? 'no-cache' : 'public, max-age=3600'
      const headers: Record<string, string> = {
        'content-type': TYPES[path.extname(name).toLowerCase()] ?? 'application/octet-stream',
        'cache-control': cacheControl,
        etag: `"${createHash('sha256').update(body).digest('base64url').slice(0, 22)}"`,
        ...(name === 'index.html' ? pageHeaders(page) : {}),
      }
      const file: AppFile = { body, br: copy('.br'), gz: copy('.gz'), headers }
      if (file.br || file.gz) headers.vary = 'accept-encoding'
      files.set(`/${name}`, file)
    }
  }
  visit(root)
  return files
}

/** The encodings a request takes ("br", "gzip"), read from its Accept-Encoding. */
function accepts(request: FastifyRequest, encoding: string): boolean {
  const header = request.headers['accept-encoding']
  if (typeof header !== 'string') return false
  return header.split(',').some((part) => {
    const [name, ...params] = part.trim().split(';')
    return name?.trim().toLowerCase() === encoding && !params.some((p) => /^\s*q=0(\.0*)?\s*$/.test(p))
  })
}

function send(request: FastifyRequest, reply: FastifyReply, file: AppFile): FastifyReply {
  reply.headers(file.headers)
  if (request.headers['if-none-match'] === file.headers.etag) return reply.code(304).send()
  // A compressed copy goes with its own header; anything else (an error too) is the plain body without one.
  if (file.br && accepts(request, 'br')) return reply.header('content-encoding', 'br').send(file.br)
  if (file.gz && accepts(request, 'gzip')) return reply.header('content-encoding', 'gzip').send(file.gz)
  return reply.send(file.body)
}

/** Sends the app's page (for the addresses the app routes itself). */
export type AppPage = (request: FastifyRequest, reply: FastifyReply) => FastifyReply

/**
 * Serves the built app when its folder exists, from memory: the build is read
 * once at start (a few megabytes), so answering it opens no file, and many
 * clients at once cannot run the server out of descriptors, nor can a failed
 * read leave a compressed copy's header over a plain body. Returns what sends
 * the page, or undefined without a build.
 */
export async function serveApp(app: FastifyInstance, root: string): Promise<AppPage | undefined> {
  if (!fs.existsSync(path.join(root, 'index.html'))) return undefined
  const files = readApp(root)
  const index = files.get('/index.html')!
  app.route({
    method: ['GET', 'HEAD'],
    url: '/*',
    handler: (request, reply) => {
      let address: string
      try {
        address = decodeURIComponent(request.url.split('?')[0]!)
      } catch {
        return reply.callNotFound()
      }
      const file = files.get(address.endsWith('/') ? `${address}index.html` : address)
      return file ? send(request, reply, file) : reply.callNotFound()
    },
  })
  return (request, reply) => send(request, reply, index)
}
