// The layer rules of eslint.config.js, tried on one-line files placed where each kind of code
// lives: what the layout forbids fails the lint, what it allows passes. A file of the tree
// given a seeded line closes a circle through the real files it imports.
import { fileURLToPath } from 'node:url'
import { ESLint } from 'eslint'
import { beforeAll, describe, expect, it } from 'vitest'

const root = fileURLToPath(new URL('..', import.meta.url))
const layerRules = new Set(['import-x/no-restricted-paths', 'import-x/no-cycle'])
let eslint: ESLint

beforeAll(() => {
  eslint = new ESLint({ cwd: root })
})

async function problems(file: string, from: string): Promise<string[]> {
  const [result] = await eslint.lintText(`import '${from}'\n`, { filePath: `${root}/${file}` })
  return result.messages.filter((m) => layerRules.has(m.ruleId ?? '')).map((m) => m.message)
}

describe('import boundaries', () => {
  it.each([
    ['app/src/host/nav/extra.ts', '../../pages/index/index.vue', /host\/ is the hosting kit/],
    ['app/src/host/nav/extra.ts', '@/pages', /host\/ is the hosting kit/],
    ['app/src/host/nav/extra.ts', '@/store', /host\/ is the hosting kit/],
    ['app/src/host/http/extra.ts', '../../common/request', /host\/ is the hosting kit/],
    ['app/src/common/extra.ts', '../store', /common\/ imports only host/],
    ['app/src/common/extra.ts', '../pages', /common\/ imports only host/],
    ['app/src/store/extra.ts', '@/pages/my/my.vue', /store\/ imports only/],
    ['app/src/store/extra.ts', '@/pages', /store\/ imports only/],
    ['app/src/downloads/extra.ts', '@/store', /downloads\/ imports only/],
    ['app/src/downloads/extra.ts', '../pages/cached/downloadingTree', /downloads\/ imports only/],
    ['app/src/pages/index/extra.ts', '../search/combinedSearch', /page folder imports no other page folder/],
    ['app/src/pages/www/subNVue/extra.ts', '@/pages/cached/downloadingTree', /page folder imports no other page folder/],
    ['app/src/pages/index/extra.ts', '@/pages', /the registry and the shell are not its to import/],
    ['app/src/pages/index/extra.ts', '@/shell/settings', /the registry and the shell are not its to import/],
    ['app/src/components/extra.ts', '@/pages/list/listPages', /components\/ are shared by pages/],
    ['app/src/components/extra.ts', '../pages', /components\/ are shared by pages/],
    ['app/src/pages.ts', './store', /pages\.ts is the page registry/],
    ['app/src/shell/extra.ts', '@/pages/index/index.vue', /shell\/ wires/],
    ['app/src/pages/index/extra.ts', '@/host/nav/lifecycle', /by its entry/],
    ['app/src/store/extra.ts', '../host/files/types', /by its entry/],
    ['app/src/shell/extra.ts', '@/host/webview/WebView.vue', /by its entry/],
    ['server/platform/extra.test.ts', '../../app/src/host/cipher/browser', /by its entry/],
    ['app/src/store/extra.ts', '@/testing/engine', /no test support/],
    ['server/relay/extra.ts', '../../e2e/support/harness', /no test support/],
    ['app/src/pages/cached/extra.ts', '@/testing/memory/timers', /no test support/],
    ['app/src/shell/extra.ts', '../testing/fakeHistory', /no test support/],
    ['server/platform/extra.ts', '../testing/platform', /no test support/],
    // circles: the download engine's list and its resume pass, and the platform's database and its seed
    ['app/src/downloads/listRefresh.ts', './resume', /Dependency cycle/],
    ['server/platform/sql.ts', './db', /Dependency cycle/],
  ])('%s importing %s fails', async (file, from, message) => {
    const messages = await problems(file, from)
    expect(messages).toHaveLength(1)
    expect(messages[0]).toMatch(message)
  })

  it.each([
    ['app/src/host/nav/extra.ts', './stack'],
    ['app/src/host/files/extra.ts', './paths'],
    ['app/src/common/extra.ts', '../host'],
    ['app/src/common/extra.ts', '../host/http'],
    ['app/src/store/extra.ts', '../common/request'],
    ['app/src/pages/index/extra.ts', '@/components/CourseCard.vue'],
    ['app/src/pages/index/extra.ts', './homeLists'],
    ['app/src/pages/index/extra.ts', '@/host/nav'],
    ['app/src/pages/www/subNVue/extra.ts', '../www.vue'],
    ['app/src/pages.ts', './host/nav'],
    ['app/src/shell/extra.ts', '@/pages'],
    ['app/src/shell/extra.ts', '@/host/ui'],
    ['app/src/store/extra.test.ts', '@/testing/engine'],
    ['app/src/testing/extra.ts', '@/host/files/paths'],
    ['app/src/pages/cached/extra.test.ts', '@/testing/memory/timers'],
    ['server/relay/extra.test.ts', '../testing/relayConfig'],
    ['e2e/extra.test.ts', './support/harness'],
    ['app/src/downloads/resume.ts', './startGuard'],
    ['app/src/store/extra.ts', '../downloads'],
    ['app/src/downloads/extra.ts', '../common/request'],
    ['app/src/pages/cached/extra.ts', '@/downloads'],
  ])('%s importing %s passes', async (file, from) => {
    expect(await problems(file, from)).toEqual([])
  })
})

describe('timers, network and storage only through the host kit', () => {
  async function globalsUsed(file: string, code: string): Promise<string[]> {
    const [result] = await eslint.lintText(`${code}\n`, { filePath: `${root}/${file}` })
    return result.messages.filter((m) => m.ruleId === 'no-restricted-globals').map((m) => m.message)
  }

  it.each([
    ['app/src/pages/cached/extra.ts', 'setTimeout(() => undefined, 1)', /host\(\)\.timers/],
    ['app/src/store/extra.ts', 'window.clearInterval(1)', /host\(\)\.timers/],
    ['app/src/common/extra.ts', "void fetch('/x')", /common\/request/],
    ['app/src/components/extra.ts', "globalThis.localStorage.getItem('token')", /host\(\)\.storage/],
    ['app/src/pages/my/extra.vue', '<script setup lang="ts">\nsessionStorage.clear()\n</script>', /host\(\)\.storage/],
  ])('%s: %s fails', async (file, code, message) => {
    const messages = await globalsUsed(file, code)
    expect(messages).toHaveLength(1)
    expect(messages[0]).toMatch(message)
  })

  it.each([
    ['app/src/host/timers/extra.ts', 'setTimeout(() => undefined, 1)'],
    ['app/src/shell/extra.ts', "void fetch('/config.json')"],
    ['app/src/pages/cached/extra.ts', 'host().timers.setTimeout(() => undefined, 1)'],
    ['app/src/pages/cached/extra.test.ts', 'setTimeout(() => undefined, 1)'],
    ['server/relay/extra.ts', 'setTimeout(() => undefined, 1)'],
  ])('%s: %s passes', async (file, code) => {
    expect(await globalsUsed(file, code)).toEqual([])
  })
})
