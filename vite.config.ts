import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { loginShell } from './scripts/loginShell'
import { precompress } from './scripts/precompress'
import { vantIcons } from './scripts/vantIcons'

// The dev back end listens on 8080 unless PORT says otherwise; `npm run dev`
// proxies the API there so the app keeps its empty development base URL.
const backend = `http://127.0.0.1:${process.env.PORT ?? 8080}`
const apiPrefixes = ['/code', '/auth', '/system', '/files']

/**
 * Names the production back end's origin in the built page, so that the
 * server serving the page lets it connect there (server/http/pagePolicy.ts).
 */
function backEndOrigin(): Plugin {
  let origin = ''
  return {
    name: 'backend-origin',
    apply: 'build',
    configResolved(config) {
      try {
        const url = new URL(String(config.env.VITE_BASE_URL ?? ''))
        if (/^https?:$/.test(url.protocol)) origin = url.origin
      } catch {
        origin = ''
      }
    },
    transformIndexHtml: (html) =>
      origin ? html.replace('</title>', `</title>\n    <meta name="backend-origin" content="${origin}" />`) : html,
  }
}

export default defineConfig({
  plugins: [vue(), vantIcons(), loginShell(), backEndOrigin(), precompress()],
  define: {
    // Every component is written with setup(); the Options API only costs bytes.
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  build: {
    target: 'es2020',
    sourcemap: false,
    chunkSizeWarningLimit: 400,
  },
  server: {
    proxy: Object.fromEntries(apiPrefixes.map((p) => [p, { target: backend, changeOrigin: true }])),
  },
})
