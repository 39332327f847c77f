// What the install needs. The client is built as a deploy step: its libraries and the build
// tools are devDependencies, and the built client (app/dist) carries what it needs of them.
// The servers then run from an install without dev packages (`npm ci --omit=dev`): every
// package their code loads at run time must be a dependency, not a devDependency.
import { readdirSync, readFileSync } from 'node:fs'
import { builtinModules } from 'node:module'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const root = fileURLToPath(new URL('..', import.meta.url))
const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { dependencies: Record<string, string>; devDependencies: Record<string, string> }

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return entry.name === 'testing' || entry.name === 'node_modules' ? [] : sources(path)
    return /\.(ts|vue)$/.test(entry.name) && !/\.test\.ts$/.test(entry.name) ? [path] : []
  })
}

/** The packages a module loads when it runs: value imports, re-exports and dynamic imports, not `import type`. */
function runtimePackages(text: string): string[] {
  const found = new Set<string>()
  const statements = /(?:^|\n)\s*(?:import|export)\s+(?!type\b)(?:[^'";]*?\sfrom\s+)?'([^']+)'|import\(\s*'([^']+)'\s*\)/g
  for (const match of text.matchAll(statements)) {
    const specifier = match[1] ?? match[2]
    if (specifier.startsWith('.') || specifier.startsWith('node:') || builtinModules.includes(specifier)) continue
    found.add(specifier.startsWith('@') ? specifier.split('/').slice(0, 2).join('/') : specifier.split('/')[0])
  }
  return [...found]
}

describe('server dependencies', () => {
  it.each([
    ["import Fastify, { type FastifyInstance } from 'fastify'", ['fastify']],
    ["import type { Db } from 'better-sqlite3'", []],
    ["import {\n  a,\n  b,\n} from '@fastify/static/lib'", ['@fastify/static']],
    ["const QR = await import('qrcode')", ['qrcode']],
    ["import { join } from 'node:path'\nimport { x } from './local'\nimport 'fs'", []],
    ["export { sql } from 'sharp'", ['sharp']],
  ])('reads the run-time packages of %j', (text, packages) => {
    expect(runtimePackages(text)).toEqual(packages)
  })

  it('every package the servers load at run time is a dependency', () => {
    const missing = sources(join(root, 'server')).flatMap((file) =>
      runtimePackages(readFileSync(file, 'utf8'))
        .filter((name) => !(name in pkg.dependencies))
        .map((name) => `${relative(root, file)}: ${name}`),
    )
    expect(missing).toEqual([])
  })

  it('the client is a build input: what its code loads is a devDependency, bundled by the build', () => {
    const files = sources(join(root, 'app', 'src'))
    const packages = new Set(files.flatMap((file) => runtimePackages(readFileSync(file, 'utf8'))))
    const outside = [...packages].filter((name) => !name.startsWith('@/') && !name.startsWith('virtual:'))
    expect(outside).toContain('vue')
    expect(outside.filter((name) => !(name in pkg.devDependencies)).sort()).toEqual([])
    expect(files.length).toBeGreaterThan(100)
  })
})
