import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { build as esbuild } from 'esbuild'
import { createServer, type Plugin } from 'vite'

/**
 * Writes the login screen into the built page: its markup (rendered from the
 * real root, frame and login view by src/shell.ts) goes in front of the app's
 * mount point, and the entry stylesheet is inlined, so the browser paints the
 * screen from the page alone, before any script arrives. The app mounts
 * underneath and takes the shell away once its own login screen is on
 * display (src/main.ts), carrying over anything typed meanwhile. Until then
 * the drawn form works by itself: src/drawnLogin.ts, built here into an
 * inline script that runs as soon as the form is parsed.
 */
export function loginShell(): Plugin {
  let root = process.cwd()
  let apiBase = ''
  return {
    name: 'login-shell',
    apply: 'build',
    configResolved(config) {
      root = config.root
      apiBase = config.env.PROD ? String(config.env.VITE_BASE_URL ?? '') : ''
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, { bundle }) {
        const markup = await renderShell(root)
        const script = await buildDrawnLogin(root, apiBase)
        let page = html.replace('<div id="app"></div>', `<div id="shell">${markup}</div><div id="app"></div><script>${script}</script>`)
        // The entry stylesheet goes into the page: no request stands between the page and its first paint.
        page = page.replace(/<link rel="stylesheet"[^>]*href="\/?(assets\/[^"]+\.css)"[^>]*>/g, (tag, file: string) => {
          const asset = bundle?.[file]
          if (!asset || asset.type !== 'asset') return tag
          const css = typeof asset.source === 'string' ? asset.source : Buffer.from(asset.source).toString('utf8')
          return `<style>${css}</style>`
        })
        // The app's script is asked for once the browser reports the drawn screen's first paint, so it
        // never competes with that paint. A hidden tab paints nothing: there it starts at load; and
        // should no paint be reported, shortly after load.
        page = page.replace(/<script type="module" crossorigin src="([^"]+)"><\/script>/, (_tag, src: string) =>
          [
            '<script>(function(){var started=false;',
            `function go(){if(started)return;started=true;var s=document.createElement('script');s.type='module';s.crossOrigin='';s.src=${JSON.stringify(src)};document.head.appendChild(s)}`,
            "try{new PerformanceObserver(function(l){if(l.getEntriesByName('first-contentful-paint').length)go()}).observe({type:'paint',buffered:true})}catch(e){}",
            "addEventListener('load',function(){if(document.visibilityState==='hidden')go();else setTimeout(go,300)})",
            '})()</script>',
          ].join(''),
        )
        return page
      },
    },
  }
}

/** The script that runs the drawn form, as one small function expression for an inline script. */
export async function buildDrawnLogin(root: string, apiBase: string): Promise<string> {
  const out = await esbuild({
    entryPoints: [fileURLToPath(new URL('../src/drawnLogin.ts', import.meta.url))],
    absWorkingDir: root,
    bundle: true,
    write: false,
    minify: true,
    format: 'iife',
    target: 'es2020',
    define: { __API_BASE__: JSON.stringify(apiBase) },
    logLevel: 'silent',
  })
  // Nothing in it may close the script element early.
  return out.outputFiles[0]!.text.trim().replace(/<\/script/gi, '<\\/script')
}

/** The entry screen's markup; its form posts nothing by address, with or without script. */
export async function renderShell(root: string): Promise<string> {
  const server = await createServer({
    root,
    configFile: false,
    logLevel: 'silent',
    plugins: [vue()],
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false },
  })
  try {
    const mod = (await server.ssrLoadModule('/src/shell.ts')) as { renderEntryScreen(): Promise<string> }
    const markup = await mod.renderEntryScreen()
    // The drawn screen is no screen of the stack: it carries no route. Should its script not run,
    // pressing Enter must not put the password into an address.
    return markup
      .replace(/<!--[[\]]?-->/g, '')
      .replace(/ data-route="[^"]*"/, '')
      .replace(/<form /, '<form method="post" ')
  } finally {
    await server.close()
  }
}
