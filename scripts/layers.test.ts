// The layer rules of eslint.config.js, tried on one-line files placed where each kind of code
// lives: what the layout forbids fails the lint, what it allows passes. A file of the tree
// given a seeded line closes a circle through the real files it imports.
import { fileURLToPath } from 'node:url'
import { ESLint } from 'eslint'
import { beforeAll, describe, expect, it } from 'vitest'

/**
 * Resolved from this module's own URL, so the tree under test stays the same whatever directory
 * the run starts in: '..' from scripts/layers.test.ts is the folder that holds scripts/.
 */
const root = fileURLToPath(new URL('..', import.meta.url))
/**
 * Seeded lines may break rules that have nothing to do with layers, and those messages must not
 * upset the counts below. A layer rule added under a new id has to be named here too, or its
 * messages are filtered out and its failing cases see an empty list.
 */
const layerRules = new Set(['import-x/no-restricted-paths', 'import-x/no-cycle', 'local/type-circles'])
/**
 * Set in beforeAll, so the helpers that use it can run inside tests but not while the tables are
 * being collected.
 */
let eslint: ESLint

// One instance serves all the cases, with cwd making ESLint look for its config from the tree's
// root. Sharing is possible because a seeded text stays out of typeCirclesRule's cache: its walk
// stops on reaching the linted file, before reading that file's imports from disk.
beforeAll(() => {
  eslint = new ESLint({ cwd: root })
})

/**
 * A bare import binds no name and counts as a value import: its specifier list is empty, so
 * typeCirclesRule does not take it for types alone. A circle closed through this helper is
 * therefore no-cycle's to report.
 */
async function problems(file: string, from: string): Promise<string[]> {
  return layerProblems(file, `import '${from}'\n`)
}

/**
 * Lints the text as if it were the content of that path. An extra.ts need not exist; where the
 * path is a real file, the text stands in for the whole of it during the lint and the file on disk
 * is left as it was.
 */
async function layerProblems(file: string, code: string): Promise<string[]> {
  // One text gives a list of one result. The path matters as much as the code: it selects the
  // config entries that apply, and relative imports are resolved from it.
  const [result] = await eslint.lintText(code, { filePath: `${root}/${file}` })
  // A message that comes from no rule, such as a parse error, has a null ruleId; it becomes '' and
  // drops out. A seeded line must therefore parse for an empty list to mean that the layout allows
  // it.
  return result.messages.filter((m) => layerRules.has(m.ruleId ?? '')).map((m) => m.message)
}

describe('import boundaries', () => {
  // Each row is the importing file, the import's source and a piece of the expected message.
  // Several boundaries are tried with both the '@/' alias and a relative path, so a rule that
  // matched just one spelling would be caught.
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
    ['app/src/composables/extra.ts', '@/store', /composables\/ are the pages' reactive helpers/],
    ['app/src/composables/extra.ts', '../flows/update', /composables\/ are the pages' reactive helpers/],
    ['app/src/flows/extra.ts', '@/store', /flows\/ are whole flows/],
    ['app/src/flows/extra.ts', '../pages/index/index.vue', /flows\/ are whole flows/],
    ['app/src/common/extra.ts', '../flows/scan', /common\/ imports only host/],
    ['app/src/common/extra.ts', '../composables/sending', /common\/ imports only host/],
    ['app/src/components/extra.ts', '@/pages/list/listPages', /components\/ are shared by pages/],
    ['app/src/components/extra.ts', '../pages', /components\/ are shared by pages/],
    ['app/src/pages.ts', './store', /pages\.ts is the page registry/],
    ['app/src/shell/extra.ts', '@/pages/index/index.vue', /shell\/ wires/],
    ['app/src/pages/index/extra.ts', '@/host/nav/lifecycle', /by its entry/],
    ['app/src/store/extra.ts', '../host/files/types', /by its entry/],
    ['app/src/shell/extra.ts', '@/host/webview/WebView.vue', /by its entry/],
    ['server/platform/extra.test.ts', '../../app/src/host/cipher/browser', /by its entry/],
    ['app/src/pages/login/extra.ts', '@/store/sql/loginUser', /the store is imported by its entry/],
    ['app/src/components/extra.ts', '../store/types', /the store is imported by its entry/],
    ['app/src/pages/cached/extra.ts', '@/downloads/tasks', /the download engine is imported by its entry/],
    ['app/src/store/extra.ts', '../downloads/wifiGate', /the download engine is imported by its entry/],
    ['app/src/testing/extra.ts', '../downloads/fileInfo', /the download engine is imported by its entry/],
    ['bench/extra.ts', '../app/src/downloads/listRefresh', /the download engine is imported by its entry/],
    ['e2e/support/extra.ts', '../../app/src/store/schema', /the store is imported by its entry/],
    ['app/src/store/extra.ts', '@/testing/downloadEngine', /no test support/],
    ['server/relay/extra.ts', '../../e2e/support/harness', /no test support/],
    ['app/src/pages/cached/extra.ts', '@/testing/memory/timers', /no test support/],
    ['app/src/shell/extra.ts', '../testing/fakeHistory', /no test support/],
    ['server/platform/extra.ts', '../testing/platform', /no test support/],
    // the service worker cannot open the database, nor reach the store that runs on it
    ['app/src/sw/extra.ts', '@/store', /sw\/ is the service worker/],
    ['app/src/sw/extra.ts', '../host/sqlite', /sw\/ is the service worker/],
    ['app/src/sw/extra.ts', '../common/request', /sw\/ is the service worker/],
    // circles: the download engine's list and its resume pass, and the platform's database and its seed
    ['app/src/downloads/listRefresh.ts', './resume', /Dependency cycle/],
    ['server/platform/sql.ts', './db', /Dependency cycle/],
  ])('%s importing %s fails', async (file, from, message) => {
    const messages = await problems(file, from)
    // Exactly one message also shows that the zones do not overlap for this import, and that a
    // circle of values is not reported by both circle rules.
    expect(messages).toHaveLength(1)
    // The pattern tells which boundary objected; without it a row could pass because of some other
    // layer rule.
    expect(messages[0]).toMatch(message)
  })

  // Many rows are near twins of failing ones, which pins where the line runs: store/ may import
  // '../downloads' but not '../downloads/wifiGate', and an extra.test.ts may import
  // '@/testing/memory/timers' where extra.ts beside it may not.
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
    ['app/src/store/extra.test.ts', '@/testing/downloadEngine'],
    ['app/src/testing/extra.ts', '@/host/files/paths'],
    ['app/src/pages/cached/extra.test.ts', '@/testing/memory/timers'],
    ['server/relay/extra.test.ts', '../testing/relayConfig'],
    ['e2e/extra.test.ts', './support/harness'],
    ['app/src/downloads/resume.ts', './startGuard'],
    ['app/src/store/extra.ts', '../downloads'],
    ['app/src/downloads/extra.ts', '../common/request'],
    ['app/src/downloads/extra.ts', './wifiGate'],
    ['app/src/store/extra.ts', './sql/loginUser'],
    ['bench/extra.ts', '../app/src/downloads'],
    ['app/src/pages/cached/extra.ts', '@/downloads'],
    ['app/src/composables/extra.ts', '../common/reply'],
    ['app/src/flows/extra.ts', '../common/request'],
    ['app/src/pages/index/extra.ts', '@/flows/update'],
    ['app/src/pages/setting/extra.ts', '@/composables/sending'],
    ['app/src/components/extra.ts', '../composables/backLayer'],
    ['app/src/sw/extra.ts', '../host/outbox'],
    ['app/src/sw/extra.ts', '../common/envelope'],
  ])('%s importing %s passes', async (file, from) => {
    // Compared with an empty list rather than by length, so a failure prints the messages that
    // were not expected.
    expect(await problems(file, from)).toEqual([])
  })
})

describe('circles of type imports', () => {
  // a real file of the tree given one more import, of types alone, that leads back to it
  it.each([
    ['app/src/downloads/record.ts', "import type { TaskState } from './types'\n"],
    ['app/src/downloads/types.ts', "import type { DownloadsStore } from './index'\nexport type { DownloadsStore }\n"],
    ['app/src/store/types.ts', "import { type Store } from './index'\nexport type { Store }\n"],
    ['app/src/host/storage/types.ts', "export type { DurableEntries } from './durable'\n"],
    // the store's table loads these later, at run time: still a circle
    ['app/src/store/laterMutations.ts', "import type { loadLaterMutations } from './mutations'\nexport type Load = typeof loadLaterMutations\n"],
  ])('%s closing a circle with %j fails', async (file, code) => {
    // The seeded import is the file's one way out, and the way back runs through files on disk.
    // For record.ts the walk starts at types.ts, already marked as typed; the mark is carried
    // along each further step, so coming back to record.ts counts as a circle of types.
    const messages = await layerProblems(file, code)
    // One message, since no-cycle passes over type imports, and a line such as `export type {
    // Store }` has no source for the circle rule to check.
    expect(messages).toHaveLength(1)
    expect(messages[0]).toMatch(/circle of type imports/)
  })

  // The third column lists the expected messages in order, empty for a pass. From tasks.ts the
  // walk through types.ts does not come back, so nothing is reported. From listRefresh.ts a way of
  // values alone leads back, which makes closes return false and leaves the report to no-cycle.
  it.each([
    // types taken from a leaf, and a circle of values (no-cycle's, reported once)
    ['app/src/downloads/tasks.ts', "import type { TaskState } from './types'\n", []],
    ['app/src/downloads/listRefresh.ts', "import './resume'\n", [/Dependency cycle/]],
  ])('%s with %j: %j', async (file, code, expected) => {
    const messages = await layerProblems(file, code)
    // The length has to be checked as well: with an empty expected list the loop below checks
    // nothing.
    expect(messages).toHaveLength(expected.length)
    expected.forEach((message, n) => expect(messages[n]).toMatch(message))
  })
})

describe('timers, network and storage only through the host kit', () => {
  // Has its own filter because these rule ids are not in layerRules; a layer message on the same
  // snippet is ignored here, as these are by layerProblems.
  async function globalsUsed(file: string, code: string): Promise<string[]> {
    const [result] = await eslint.lintText(`${code}\n`, { filePath: `${root}/${file}` })
    return result.messages.filter((m) => m.ruleId === 'no-restricted-globals' || m.ruleId === 'no-restricted-syntax').map((m) => m.message)
  }

  // The same globals are reached by bare name, through window, globalThis or self, and by
  // destructuring, so that no one spelling slips past. The .vue row needs its script block because
  // the path's extension has the text read as a component.
  it.each([
    ['app/src/pages/cached/extra.ts', 'setTimeout(() => undefined, 1)', /host\(\)\.timers/],
    ['app/src/store/extra.ts', 'window.clearInterval(1)', /host\(\)\.timers/],
    ['app/src/common/extra.ts', "void fetch('/x')", /common\/request/],
    ['app/src/components/extra.ts', "globalThis.localStorage.getItem('token')", /host\(\)\.storage/],
    ['app/src/pages/my/extra.vue', '<script setup lang="ts">\nsessionStorage.clear()\n</script>', /host\(\)\.storage/],
    ['app/src/pages/cached/extra.ts', 'const { setTimeout: later } = globalThis\nlater(() => undefined, 1)', /Take no globals apart/],
    ['app/src/common/extra.ts', 'let later: unknown\n;({ fetch: later } = window)', /Take no globals apart/],
    ['app/src/downloads/extra.ts', 'const { setInterval } = self', /Take no globals apart/],
    ['app/src/components/extra.ts', 'queueMicrotask(() => undefined)', /host\(\)\.timers\.soon/],
    ['app/src/downloads/extra.ts', 'globalThis.queueMicrotask(() => undefined)', /host\(\)\.timers\.soon/],
    ['app/src/store/extra.ts', 'requestAnimationFrame(() => undefined)', /Frames are the pages/],
    ['app/src/downloads/extra.ts', 'export const online = navigator.onLine', /host\(\)\.network/],
    ['app/src/store/extra.ts', 'export const online = window.navigator.onLine', /host\(\)\.network/],
    ['app/src/store/extra.ts', "document.addEventListener('visibilitychange', () => undefined)", /host\(\)\.visibility/],
    ['app/src/downloads/extra.ts', 'export const hidden = globalThis.document.hidden', /host\(\)\.visibility/],
    ['app/src/downloads/extra.ts', "window.addEventListener('pagehide', () => undefined)", /host\(\)\.visibility/],
    ['app/src/store/extra.ts', "addEventListener('online', () => undefined)", /host\(\)\.visibility or host\(\)\.network/],
  ])('%s: %s fails', async (file, code, message) => {
    const messages = await globalsUsed(file, code)
    // One message for the whole snippet: in the destructuring rows the taking apart is reported,
    // while the later call through the new name adds nothing.
    expect(messages).toHaveLength(1)
    expect(messages[0]).toMatch(message)
  })

  // Some rows repeat a failing snippet under another path, such as the visibilitychange listener,
  // refused in store/ and allowed in pages/cached/. Others keep the path and change the code:
  // host().timers.setTimeout is a member of the kit and not the global, and taking apart an
  // ordinary object is no concern of the rule.
  it.each([
    ['app/src/host/timers/extra.ts', 'setTimeout(() => undefined, 1)'],
    ['app/src/shell/extra.ts', "void fetch('/config.json')"],
    ['app/src/pages/cached/extra.ts', 'host().timers.setTimeout(() => undefined, 1)'],
    ['app/src/pages/cached/extra.test.ts', 'setTimeout(() => undefined, 1)'],
    ['server/relay/extra.ts', 'setTimeout(() => undefined, 1)'],
    ['app/src/shell/extra.ts', 'const { setTimeout: later } = globalThis\nlater(() => undefined, 1)'],
    ['app/src/downloads/extra.ts', 'host().timers.soon(() => undefined)'],
    ['app/src/pages/cached/extra.ts', "document.addEventListener('visibilitychange', () => undefined)"],
    ['app/src/pages/cached/extra.ts', 'const { id } = { id: 1 }'],
  ])('%s: %s passes', async (file, code) => {
    expect(await globalsUsed(file, code)).toEqual([])
  })
})
