// Builds the scanner test page with Vite, as the app itself is built: the decoder's .wasm
// becomes an asset of the page's own origin, as the client's CSP requires.
import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { build } from 'vite'

const here = fileURLToPath(new URL('.', import.meta.url))

export async function buildScannerPage(outDir: string): Promise<void> {
  await build({
    configFile: false,
    root: here + 'page',
    logLevel: 'warn',
    plugins: [vue()],
    resolve: { alias: { '@': fileURLToPath(new URL('../..', import.meta.url)) } },
    build: { outDir, emptyOutDir: true, minify: false },
  })
}
