import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { buildVersion } from './scripts/buildVersion'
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

// The build's own version: the package's, or APP_VERSION (and APP_VERSION_CODE) for another build.
const version = buildVersion(process.env)

/** Writes version.json beside the page: what a waiting build says of itself before it takes over. */
function versionFile(): Plugin {
  return {
    name: 'version-file',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'version.json', source: JSON.stringify(version) })
    },
  }
}

export default defineConfig({
  plugins: [
    vue(),
    vantIcons(),
    loginShell(),
    backEndOrigin(),
    // The service worker (src/sw/sw.ts) precaches every file of the build with its revision.
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/sw',
      filename: 'sw.ts',
      injectRegister: false,
      manifest: false,
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,svg,png,webmanifest}'],
        globIgnores: ['version.json'],
        maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
      },
    }),
    versionFile(),
    precompress(),
  ],
  define: {
    __APP_VERSION_NAME__: JSON.stringify(version.versionName),
    __APP_VERSION_CODE__: JSON.stringify(version.versionCode),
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
