import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

// Builds the control harness beside the app, so the dev back end serves it on
// the app's origin and its uploads reach the real API.
export default defineConfig({
  root: new URL('./imageUpload', import.meta.url).pathname,
  base: './',
  logLevel: 'warn',
  plugins: [vue()],
  build: { outDir: new URL('../../dist/__harness/imageUpload', import.meta.url).pathname, emptyOutDir: true, target: 'es2020' },
})
