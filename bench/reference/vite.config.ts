import { defineConfig } from 'vite'
import { precompress } from '../../scripts/precompress'

// Builds the reference page into the app's build folder, so the same server serves both.
export default defineConfig({
  root: new URL('./vant', import.meta.url).pathname,
  base: './',
  logLevel: 'warn',
  plugins: [precompress()],
  build: { outDir: new URL('../../dist/__bench/vant', import.meta.url).pathname, emptyOutDir: true, target: 'es2020' },
})
