import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig, type Plugin } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'
import { vantStyles } from './scripts/vant-styles'

/**
 * Vant's icon font comes embedded in its style sheet, with a fallback copy on a CDN; the app
 * loads nothing from outside (and its policy would refuse it), so the fallback goes.
 */
function vantIconsLocal(): Plugin {
  return {
    name: 'tessarin:vant-icons-local',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/].*\.css$/.test(id)) return null
      return { code: code.replace(/,\s*url\((?:https?:)?\/\/at\.alicdn\.com[^)]*\)\s*format\(["']woff["']\)/g, ''), map: null }
    },
  }
}

/**
 * Writes a brotli and a gzip copy beside each text asset, which the client server hands to
 * browsers that accept them: the first load then carries a third of the bytes.
 */
function precompress(): Plugin {
  return {
    name: 'tessarin:precompress',
    apply: 'build',
    async writeBundle(options, bundle) {
      const { writeFile } = await import('node:fs/promises')
      const { join } = await import('node:path')
      const { brotliCompressSync, gzipSync, constants } = await import('node:zlib')
      for (const file of Object.values(bundle)) {
        if (!/\.(js|mjs|css|html|svg|wasm|webmanifest)$/.test(file.fileName)) continue
        const body = Buffer.from(file.type === 'chunk' ? file.code : file.source)
        if (body.byteLength < 1024) continue
        const path = join(options.dir!, file.fileName)
        await writeFile(path + '.br', brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }))
        await writeFile(path + '.gz', gzipSync(body, { level: 9 }))
      }
    },
  }
}

/**
 * The splash screen is plain HTML and CSS: the first paint needs no script, so the app's script
 * is fetched behind what the splash draws instead of ahead of it.
 */
function splashFirst(): Plugin {
  return {
    name: 'tessarin:splash-first',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html) => html.replace(/<script type="module" crossorigin src="([^"]+)"><\/script>/, '<script type="module" crossorigin fetchpriority="low" src="$1"></script>'),
    },
  }
}

/**
 * The database's worker is asked for by the page's HTML, beside the first script, rather than
 * once the first script has run and started it: on a slow line the launch then waits one answer
 * less. It is a hashed file the browser keeps (immutable), so the worker's own request finds it
 * in its cache. (Its WASM file is not: fetched beside the first script, its 400 KB would hold up
 * the first picture on a phone's line.)
 */
function databaseAhead(): Plugin {
  return {
    name: 'tessarin:database-ahead',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html, ctx) => {
        if (!ctx.filename.endsWith('index.html') || ctx.filename.includes('hybrid') || !ctx.bundle) return html
        const files = Object.keys(ctx.bundle).filter((name) => /^assets\/worker-[\w-]+\.js$/.test(name))
        const links = files.map((name) => `<link rel="preload" href="/${name}" as="fetch" crossorigin="anonymous">`).join('')
        return html.replace('</head>', `${links}</head>`)
      },
    },
  }
}

/**
 * A host service's entry (host/<service>/index.ts) and the download engine's (downloads/index.ts)
 * only re-export: marked free of side effects,
 * it brings a chunk only what the chunk imports of it, so the web view's error page takes the
 * address rule without the web view component, and the start-up chunk takes the web view's
 * settings without it either.
 */
function hostEntriesPure(): Plugin {
  return {
    name: 'tessarin:host-entries-pure',
    transform(code, id) {
      if (!/[\\/]app[\\/]src[\\/](host[\\/][^\\/]+|downloads)[\\/]index\.ts$/.test(id)) return null
      return { code, map: null, moduleSideEffects: false }
    },
  }
}

const app = fileURLToPath(new URL('./app', import.meta.url))
const src = fileURLToPath(new URL('./app/src', import.meta.url))

/**
 * Each request of the first load costs its headers as well as its bytes: what always loads
 * together goes in one chunk: the first script whole (the launch page is part of it, see
 * pageComponents.ts); the overlay layer with the Vant pieces it draws (which the pages drawn
 * with Vant reuse), Vant's base sheet inside the overlay's sheet (a file of its own would take
 * one of the six connections the database's WASM waits for on a slow line).
 */
const firstLoadGroups = [
  // the error and probe pages are pages of their own: what they load stays theirs
  { name: 'app', tags: ['$initial' as const], test: (id: string) => !/[\\/]app[\\/]src[\\/](hybrid|host[\\/]webview[\\/](?!config))/.test(id), priority: 10 },
  {
    name: 'overlays',
    test: /[\\/]app[\\/]src[\\/]host[\\/]ui[\\/]UiLayer\.vue|[\\/]node_modules[\\/](@vant[\\/]|vant[\\/]es[\\/](toast|dialog|action-sheet|action-bar|action-bar-button|popup|overlay|icon|badge|button|loading|utils|composables|locale|lazyload|config-provider|style)[\\/])/,
    includeDependenciesRecursively: false,
  },
  // The login page with the form pieces it draws (which later pages reuse): a new user's first
  // page past the launch comes in two files and its pictures, one round of the browser's six
  // connections on a slow line instead of two.
  {
    name: 'login',
    test: /[\\/]app[\\/]src[\\/](pages[\\/]login[\\/](login\.vue|loginRules|session)|common[\\/]phone)|[\\/]node_modules[\\/]vant[\\/]es[\\/](field|cell|checkbox|checkbox-group|form)[\\/]/,
    includeDependenciesRecursively: false,
  },
]

export default defineConfig({
  define: {
    // every component is written with the composition API
    __VUE_OPTIONS_API__: false,
  },
  root: app,
  publicDir: 'public',
  resolve: { alias: { '@': src } },
  plugins: [
    vue(),
    hostEntriesPure(),
    vantStyles(),
    vantIconsLocal(),
    splashFirst(),
    databaseAhead(),
    precompress(),
    VitePWA({
      // our own service worker (app/src/sw/), with Workbox's precache inside it
      strategies: 'injectManifest',
      srcDir: 'src/sw',
      filename: 'sw.ts',
      registerType: 'prompt',
      // main.ts registers the worker itself: a script of its own would be one more request of
      // the first load (and the policy allows no inline one)
      injectRegister: false,
      manifest: {
        name: 'Tessarin',
        short_name: 'Tessarin',
        description: '大学开放课程平台的手机客户端',
        lang: 'zh-CN',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#1296db',
        background_color: '#ffffff',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      injectManifest: {
        // the shell, every page chunk, the workers and the SQLite and decoder WASM files
        globPatterns: ['**/*.{html,js,mjs,css,wasm,png,jpg,gif,svg,webmanifest}'],
        maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
        // one classic script: every browser can start it, module workers or not
        rollupFormat: 'iife',
      },
    }),
  ],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    outDir: fileURLToPath(new URL('./app/dist', import.meta.url)),
    emptyOutDir: true,
    target: 'es2022',
    // pictures as files of their own, cached by the service worker, not as base64 text inside
    // the first script
    assetsInlineLimit: 0,
    // every browser the app runs on preloads modules itself
    modulePreload: { polyfill: false },
    rolldownOptions: {
      input: {
        main: fileURLToPath(new URL('./app/index.html', import.meta.url)),
        error: fileURLToPath(new URL('./app/src/hybrid/html/error.html', import.meta.url)),
        probe: fileURLToPath(new URL('./app/src/hybrid/html/probe.html', import.meta.url)),
      },
      output: {
        codeSplitting: { groups: firstLoadGroups },
        // The first script lists every file a page may preload; seven characters of hash tell two
        // hundred files apart as well as eight do, and the list is two hundred names shorter.
        entryFileNames: 'assets/[name]-[hash:7].js',
        chunkFileNames: 'assets/[name]-[hash:7].js',
        assetFileNames: 'assets/[name]-[hash:7][extname]',
      },
    },
  },
  server: {
    // the relay and the settings come from the running stack (npm start)
    proxy: { '/relay': 'http://127.0.0.1:8080', '/config.json': 'http://127.0.0.1:8080' },
  },
})
