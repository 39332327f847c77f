// Vant component by component: a module that imports components (or the toast and dialog
// functions) from 'vant' gets the style sheets of exactly those, so the first load carries only
// what its pages draw. The JavaScript side needs nothing: the bundler keeps only what is imported.
import { existsSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import type { Plugin } from 'vite'

const IMPORT = /^[ \t]*import\s*\{([^}]*)\}\s*from\s*['"]vant['"]/gm

/** Function exports that belong to a component, such as showToast or closeDialog. */
const FUNCTION_OWNERS = ['image-preview', 'toast', 'dialog', 'notify']

const kebab = (name: string) => name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase()

/** The component folders whose styles a module's `import { … } from 'vant'` statements need. */
export function vantStyleFolders(code: string, hasStyle: (folder: string) => boolean): string[] {
  const folders = new Set<string>()
  for (const [statement, list] of code.matchAll(IMPORT)) {
    if (/^\s*import\s+type\b/.test(statement)) continue
    for (const part of list.split(',')) {
      const name = part.trim().split(/\s+as\s+/)[0].trim()
      if (!name || name.startsWith('type ')) continue
      const folder = kebab(name)
      if (hasStyle(folder)) folders.add(folder)
      else {
        const owner = FUNCTION_OWNERS.find((f) => folder.includes(f))
        if (owner && hasStyle(owner)) folders.add(owner)
      }
    }
  }
  return [...folders]
}

export function vantStyles(): Plugin {
  const es = join(dirname(createRequire(import.meta.url).resolve('vant/package.json')), 'es')
  const known = new Map<string, boolean>()
  const hasStyle = (folder: string) => {
    if (!known.has(folder)) known.set(folder, existsSync(join(es, folder, 'style', 'index.mjs')))
    return known.get(folder)!
  }
  return {
    name: 'tessarin:vant-styles',
    transform(code, id) {
      if (id.includes('/node_modules/') || !/\.(vue|ts|js|mjs)$/.test(id.split('?')[0]) || !code.includes('vant')) return null
      const folders = vantStyleFolders(code, hasStyle)
      if (!folders.length) return null
      // on the first line, before the module's own styles (which may restyle Vant's), lines kept
      return { code: folders.map((f) => `import 'vant/es/${f}/style/index';`).join('') + code, map: null }
    },
  }
}
