// A lint rule for circles of imports that take types: import-x's no-cycle passes over every
// `import type` (and every import of types alone), so files tied together by their types, as
// the store's files once were through its types file, pass it. This rule follows the imports
// of every kind (those made at run time, `import('./x')`, too) from the file being linted and reports an import that closes a circle with at
// least one type import in it; a circle of value imports alone is left to no-cycle.
import { readFileSync } from 'node:fs'
import { sep } from 'node:path'

/** An import or re-export with a source: where it leads, and whether it takes types alone. */
const STATEMENT = /(?:^|[\n;])[ \t]*(import|export)[ \t]+(type[ \t]+)?(?:([^'";]*?)[ \t\n]+from[ \t]+)?['"]([^'"\n]+)['"]/g

/** An import of a module at run time, `import('./x')`: a value import as far as circles go. */
const DYNAMIC = /\bimport\(\s*['"]([^'"\n]+)['"]\s*\)/g

/** Whether a clause (`{ type A, type B }`) names types alone. */
function typesAlone(clause) {
  const braces = /^\{([\s\S]*)\}$/.exec(clause.trim())
  if (!braces) return false
  const names = braces[1].split(',').map((name) => name.trim()).filter((name) => name !== '')
  return names.length > 0 && names.every((name) => name.startsWith('type '))
}

/** The imports of a file's text: each source and whether it takes types alone. */
export function importsOf(text) {
  const found = []
  for (const [, , typeWord, clause = '', source] of text.matchAll(STATEMENT)) found.push({ source, types: Boolean(typeWord) || typesAlone(clause) })
  for (const [, source] of text.matchAll(DYNAMIC)) found.push({ source, types: false })
  return found
}

const inTree = (path, root) => path.startsWith(root + sep) && !path.includes(`${sep}node_modules${sep}`) && /\.(ts|vue)$/.test(path)

/**
 * @param {{ resolve(source: string, file: string): { found: boolean, path?: string | null } }} resolver
 * @param {string} root the tree whose files are followed
 */
export function typeCirclesRule(resolver, root) {
  /** Each file's resolved imports, read once per lint run. */
  const edgesOf = new Map()
  const resolved = (from, imports) => imports.flatMap(({ source, types }) => {
    const { found, path } = resolver.resolve(source, from)
    return found && path && inTree(path, root) ? [{ to: path, types }] : []
  })
  const edges = (file) => {
    let known = edgesOf.get(file)
    if (!known) {
      let text = ''
      try {
        text = readFileSync(file, 'utf8')
      } catch {
        // a file that cannot be read closes no circle
      }
      edgesOf.set(file, (known = resolved(file, importsOf(text))))
    }
    return known
  }
  /**
   * Whether `file` is reached again from `start` by a way with a type import on it, and by no
   * way of value imports alone (no-cycle reports that one).
   */
  const closes = (file, start, typed) => {
    const seen = new Set()
    const queue = [[start, typed]]
    let byTypes = false
    while (queue.length > 0) {
      const [at, withTypes] = queue.shift()
      if (at === file) {
        if (!withTypes) return false
        byTypes = true
        continue
      }
      const key = `${withTypes ? 't' : 'v'}${at}`
      if (seen.has(key)) continue
      seen.add(key)
      for (const { to, types } of edges(at)) queue.push([to, withTypes || types])
    }
    return byTypes
  }
  return {
    meta: {
      type: 'problem',
      docs: { description: 'Forbid circles of imports that take types.' },
      messages: { circle: 'A circle of type imports: {{to}} imports this file again, types included.' },
      schema: [],
    },
    create(context) {
      const file = context.filename
      if (!inTree(file, root)) return {}
      const check = (node) => {
        if (!node.source || typeof node.source.value !== 'string') return
        const types = node.importKind === 'type' || node.exportKind === 'type'
          || (node.specifiers?.length > 0 && node.specifiers.every((s) => s.importKind === 'type' || s.exportKind === 'type'))
        const [edge] = resolved(file, [{ source: node.source.value, types }])
        if (edge && closes(file, edge.to, edge.types)) context.report({ node, messageId: 'circle', data: { to: edge.to.slice(root.length + 1) } })
      }
      return { ImportDeclaration: check, ExportNamedDeclaration: check, ExportAllDeclaration: check, ImportExpression: check }
    },
  }
}
