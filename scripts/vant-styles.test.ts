/*
 * Tests the search for component folders on snippets of code, then the plugin's transform on a
 * whole module. The first part uses a fixed folder set, so it does not depend on the installed
 * Vant; the second looks the styles up in the real package.
 */
import { describe, expect, it } from 'vitest'
import { vantStyles, vantStyleFolders } from './vant-styles'

/**
 * Names outside this set count as having no styles, which is why Locale yields nothing.
 */
const FOLDERS = new Set(['icon', 'cell', 'cell-group', 'swipe-cell', 'toast', 'dialog', 'action-sheet'])
const has = (folder: string) => FOLDERS.has(folder)

describe('the Vant styles a module needs', () => {
  it.each([
    ['renamed components', `import { Icon as VanIcon, CellGroup as VanCellGroup } from 'vant'`, ['icon', 'cell-group']],
    ['a multi-line list with a type among the values', `import {\n  SwipeCell as VanSwipeCell,\n  type SwipeCellInstance,\n} from "vant"`, ['swipe-cell']],
    ['functions of a component', `import { showToast, closeToast, showConfirmDialog } from 'vant'`, ['toast', 'dialog']],
    ['a type-only import', `import type { SwipeCellInstance } from 'vant'`, []],
    ['exports that have no styles', `import { Locale, useCurrentLang } from 'vant'`, []],
    ['other packages and deep imports', `import { Icon } from 'vant-like'\nimport { Cell } from 'vant/es/cell'`, []],
    ['two statements, one component twice', `import { Cell } from 'vant'\nimport { Cell as C2, ActionSheet } from 'vant'`, ['cell', 'action-sheet']],
  ])('%s', (_, code, folders) => {
    expect(vantStyleFolders(code, has)).toEqual(folders)
  })

  it('puts the style imports on the first line, before the module’s own styles, keeping its lines', () => {
    const plugin = vantStyles()
    // The plugin type also allows an object here, hence the cast to a plain function.
    const transform = plugin.transform as (code: string, id: string) => { code: string } | null
    const code = `import { Toast, ActionSheet } from 'vant'\nimport './own.css'\n`
    const out = transform(code, '/app/src/host/ui/UiLayer.vue')!.code
    const lines = out.split('\n')
    // The transform returns no source map, so an added line would shift every position after it.
    expect(lines).toHaveLength(code.split('\n').length)
    expect(lines[0]).toMatch(/^import 'vant\/es\/toast\/style\/index';import 'vant\/es\/action-sheet\/style\/index';import \{ Toast/)
    expect(transform(code, '/node_modules/some-lib/index.js')).toBeNull()
  })
})
