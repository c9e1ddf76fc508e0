import fs from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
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

/**
 * Serves the built app when its folder exists. Hashed files under assets/
 * never change and are cached for good; the page, the service worker and the
 * manifest must be revalidated so that a new build reaches users.
 */
export async function serveApp(app: FastifyInstance, root: string): Promise<boolean> {
  if (!fs.existsSync(path.join(root, 'index.html'))) return false
  // The page is read once: its inline scripts are those of the build being served.
  const headers = Object.entries(pageHeaders(fs.readFileSync(path.join(root, 'index.html'), 'utf8')))
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    index: ['index.html'],
    // The build writes .br and .gz copies next to its text files.
    preCompressed: true,
    cacheControl: false,
    setHeaders(reply, file) {
      // The file sent may be the .br or .gz copy: its rule is the original's.
      const rel = path
        .relative(root, file)
        .replace(/\.(br|gz)$/, '')
        .split(path.sep)
      const name = rel.join('/')
      if (rel[0] === 'assets') reply.header('cache-control', 'public, max-age=31536000, immutable')
      else if (NO_CACHE.has(name)) reply.header('cache-control', 'no-cache')
      else reply.header('cache-control', 'public, max-age=3600')
      if (name === 'index.html') for (const [key, value] of headers) reply.header(key, value)
    },
  })
  return true
}
