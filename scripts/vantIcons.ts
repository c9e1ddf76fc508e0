import { fileURLToPath } from 'node:url'
import type { Plugin } from 'vite'

const ICONS = fileURLToPath(new URL('../src/styles/vantIcons.css', import.meta.url))

/**
 * Vant's component styles import its icon stylesheet, which embeds the whole
 * icon font; this puts the app's own (src/styles/vantIcons.css: the icons its
 * Vant components draw, as SVG) in its place, in development and in the build.
 */
export function vantIcons(): Plugin {
  return {
    name: 'vant-icons',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (!source.endsWith('icon/index.css') || !importer) return null
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true })
      return resolved && /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/.test(resolved.id) ? ICONS : null
    },
  }
}
