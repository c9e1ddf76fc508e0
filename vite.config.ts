import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { loginShell } from './scripts/loginShell'
import { precompress } from './scripts/precompress'
import { vantIcons } from './scripts/vantIcons'

// The dev back end listens on 8080 unless PORT says otherwise; `npm run dev`
// proxies the API there so the app keeps its empty development base URL.
const backend = `http://127.0.0.1:${process.env.PORT ?? 8080}`
const apiPrefixes = ['/code', '/auth', '/system', '/files']

export default defineConfig({
  plugins: [vue(), vantIcons(), loginShell(), precompress()],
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
