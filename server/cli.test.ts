/*
 * Tests the two decisions behind building the client: whether the build is older than its sources,
 * and what to do about it given the tools and files at hand. The first runs on a small project in
 * a temporary folder, made afresh for each test; the second is called with plain flags.
 */
import { mkdtemp, mkdir, rm, utimes, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { clientBuildStep, clientIsStale } from './cli'

let root: string
const app = () => join(root, 'app')
const dist = () => join(root, 'app', 'dist')
/**
 * Sets access and modification time in seconds, so which file is newer never depends on the clock
 * or the speed of the test.
 */
const at = (path: string, seconds: number) => utimes(path, seconds, seconds)

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'tessarin-cli-'))
  await mkdir(join(app(), 'src', 'pages'), { recursive: true })
  await writeFile(join(app(), 'src', 'pages', 'a.vue'), '<template/>')
  await writeFile(join(root, 'vite.config.ts'), '')
  await at(join(app(), 'src', 'pages', 'a.vue'), 1000)
  await at(join(root, 'vite.config.ts'), 1000)
})

afterEach(() => rm(root, { recursive: true, force: true }))

/**
 * A build is an index.html with a chosen time. Sources stand at 1000 and the build at 2000, so a
 * change at 3000 is newer.
 */
async function build(seconds: number) {
  await mkdir(join(dist(), 'assets'), { recursive: true })
  await writeFile(join(dist(), 'index.html'), '')
  await at(join(dist(), 'index.html'), seconds)
}

describe('client build check', () => {
  it('builds when there is no build yet', () => {
    expect(clientIsStale(app(), dist(), [])).toBe(true)
  })

  it.each([
    ['nothing changed since the build', async () => undefined, false],
    ['a page changed after the build', async () => at(join(app(), 'src', 'pages', 'a.vue'), 3000), true],
    ['the build configuration changed', async () => at(join(root, 'vite.config.ts'), 3000), true],
    ['only the build output itself is newer', async () => {
      // The output folder lies inside the app folder, so its own files must not count as sources:
      // 5000 is later than the build, yet nothing is stale.
      await writeFile(join(dist(), 'assets', 'x.js'), '')
      await at(join(dist(), 'assets', 'x.js'), 5000)
    }, false],
  ])('when %s', async (_name, change, stale) => {
    await build(2000)
    await change()
    expect(clientIsStale(app(), dist(), [join(root, 'vite.config.ts')])).toBe(stale)
  })
})

describe('client build step', () => {
  // Columns after the name are stale, tools, built, the expected build flag and the expected
  // message.
  it.each([
    ['up to date', false, false, true, false, undefined],
    ['stale, with the build tools', true, true, true, true, undefined],
    ['stale, no build tools, a build there', true, false, true, false, /older than its sources.*not installed.*Serving the existing build.*npm ci && npm run build/s],
    ['not built, no build tools', true, false, false, false, /not built.*not installed.*404.*npm ci && npm run build/s],
  ])('%s', (_name, stale, tools, built, build, message) => {
    const step = clientBuildStep(stale, tools, built)
    expect(step.build).toBe(build)
    if (message) expect(step.message).toMatch(message)
    else expect(step.message).toBeUndefined()
  })
})
