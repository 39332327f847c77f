// Builds the files test page with Vite, as the app itself is built: the writer worker becomes
// a module worker file of the page's own origin, as the client's CSP requires.
import { fileURLToPath } from 'node:url'
import { build } from 'vite'

const here = fileURLToPath(new URL('.', import.meta.url))

export async function buildFilesPage(outDir: string): Promise<void> {
  await build({
    configFile: false,
    root: here + 'page',
    logLevel: 'warn',
    resolve: { alias: { '@': fileURLToPath(new URL('../..', import.meta.url)) } },
    worker: { format: 'es' },
    build: { outDir, emptyOutDir: true, minify: false },
  })
}
