// The layer rules of eslint.config.js, tried on one-line files placed where each kind of code
// lives: what the layout forbids fails the lint, what it allows passes.
import { fileURLToPath } from 'node:url'
import { ESLint } from 'eslint'
import { beforeAll, describe, expect, it } from 'vitest'

const root = fileURLToPath(new URL('..', import.meta.url))
let eslint: ESLint

beforeAll(() => {
  eslint = new ESLint({ cwd: root })
})

async function restricted(file: string, from: string): Promise<string[]> {
  const [result] = await eslint.lintText(`import '${from}'\n`, { filePath: `${root}/${file}` })
  return result.messages.filter((m) => m.ruleId === 'import-x/no-restricted-paths').map((m) => m.message)
}

describe('import boundaries', () => {
  it.each([
    ['app/src/host/nav/extra.ts', '../../pages/index/index.vue', /host\/ is the hosting kit/],
    ['app/src/host/nav/extra.ts', '@/store', /host\/ is the hosting kit/],
    ['app/src/host/http/extra.ts', '../../common/request', /host\/ is the hosting kit/],
    ['app/src/common/extra.ts', '../store', /common\/ imports only host/],
    ['app/src/store/extra.ts', '@/pages/my/my.vue', /store\/ imports only/],
    ['app/src/pages/index/extra.ts', '../search/combinedSearch', /page folder imports no other page folder/],
    ['app/src/pages/www/subNVue/extra.ts', '@/pages/cached/deleteRecords', /page folder imports no other page folder/],
    ['app/src/components/extra.ts', '@/pages/list/listPages', /components\/ are shared by pages/],
    ['app/src/store/extra.ts', '@/testing/engine', /no test support/],
    ['server/relay/extra.ts', '../../e2e/support/harness', /no test support/],
    ['app/src/pages/cached/extra.ts', '@/testing/memory/timers', /no test support/],
    ['app/src/shell/extra.ts', '../testing/fakeHistory', /no test support/],
    ['server/platform/extra.ts', '../testing/platform', /no test support/],
  ])('%s importing %s fails', async (file, from, message) => {
    const messages = await restricted(file, from)
    expect(messages).toHaveLength(1)
    expect(messages[0]).toMatch(message)
  })

  it.each([
    ['app/src/host/nav/extra.ts', './stack'],
    ['app/src/common/extra.ts', '../host'],
    ['app/src/store/extra.ts', '../common/request'],
    ['app/src/pages/index/extra.ts', '@/components/CourseCard.vue'],
    ['app/src/pages/index/extra.ts', './homeLists'],
    ['app/src/pages/www/subNVue/extra.ts', '../www.vue'],
    ['app/src/store/extra.test.ts', '@/testing/engine'],
    ['e2e/extra.test.ts', './support/harness'],
    ['app/src/pages/cached/extra.test.ts', '@/testing/memory/timers'],
    ['server/relay/extra.test.ts', '../testing/relayConfig'],
  ])('%s importing %s passes', async (file, from) => {
    expect(await restricted(file, from)).toEqual([])
  })
})
