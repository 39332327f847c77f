// Browser-test harness: a fresh stack on free ports and a Debian chromium we start ourselves
// (so a test can restart it on the same profile, or kill it outright).
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtemp, rm, mkdir } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page, type Request } from 'playwright-core'
import { expect } from 'vitest'
import { startStack } from '../../server/start'

export const PHONE = { width: 390, height: 844 }
const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium'
const SHOTS = join(import.meta.dirname, '..', '.shots')

export type Stack = Awaited<ReturnType<typeof startStack>>

export interface Phone {
  browser: Browser
  context: BrowserContext
  page: Page
  process: ChildProcess
  profile: string
  /** The last errors and warnings the app's pages wrote to their console, and uncaught page errors. */
  recent: string[]
  /** Closes the browser cleanly, keeping the profile. */
  close(): Promise<void>
  /** Ends the browser with SIGKILL, keeping the profile as it is on disk. */
  kill(): Promise<void>
}

export async function startTestStack(options: Record<string, unknown> = {}): Promise<Stack & { dataDir: string }> {
  const dataDir = await mkdtemp(join(tmpdir(), 'tessarin-e2e-data-'))
  const stack = await startStack({ port: 0, platformPort: 0, videoPort: 0, dataDir, testHooks: true, ...options })
  const stop = stack.stop
  return {
    ...stack,
    dataDir,
    stop: async () => {
      await stop()
      await rm(dataDir, { recursive: true, force: true })
    },
  }
}

export async function newProfile(): Promise<string> {
  return mkdtemp(join(tmpdir(), 'tessarin-e2e-profile-'))
}

/** Starts chromium on a profile and connects to it; the first tab is sized as a phone. `extraArgs` go to chromium as well (a fake camera, say). */
export async function openPhone(profile?: string, extraArgs: string[] = []): Promise<Phone> {
  const dir = profile ?? (await newProfile())
  const args = [
    '--headless=new',
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--hide-crash-restore-bubble',
    '--disable-session-crashed-bubble',
    '--remote-debugging-port=0',
    `--user-data-dir=${dir}`,
    `--window-size=${PHONE.width},${PHONE.height}`,
    ...extraArgs,
    'about:blank',
  ]
  if (process.getuid?.() === 0) args.unshift('--no-sandbox')
  const child = spawn(CHROMIUM, args, { stdio: ['ignore', 'ignore', 'pipe'] })
  const endpoint = await new Promise<string>((resolve, reject) => {
    let text = ''
    const timer = setTimeout(() => reject(new Error('chromium did not start: ' + text.slice(-500))), 30_000)
    child.stderr!.on('data', (chunk: Buffer) => {
      text += chunk.toString()
      const m = /DevTools listening on (ws:\/\/\S+)/.exec(text)
      if (m) {
        clearTimeout(timer)
        resolve(m[1])
      }
    })
    child.once('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`chromium exited (${code}): ${text.slice(-500)}`))
    })
  })
  child.stderr!.resume()
  const browser = await chromium.connectOverCDP(endpoint)
  const context = browser.contexts()[0]
  // A profile that was killed may bring its old tabs back; they would still hold the app's
  // database lock, so every test starts from one fresh tab.
  const page = await context.newPage()
  for (const other of context.pages()) if (other !== page) await other.close().catch(() => {})
  await page.setViewportSize(PHONE)
  const recent: string[] = []
  const keep = (line: string) => {
    recent.push(`${new Date().toISOString().slice(11, 23)} ${line}`)
    if (recent.length > 30) recent.shift()
  }
  context.on('console', (msg) => {
    if (msg.type() === 'error' || msg.type() === 'warning') keep(`${msg.type()}: ${msg.text()}`)
  })
  context.on('weberror', (e) => keep(`uncaught: ${e.error().message}`))
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  return {
    browser,
    context,
    page,
    process: child,
    profile: dir,
    recent,
    close: async () => {
      await browser.close().catch(() => {})
      child.kill('SIGTERM')
      await exited
    },
    kill: async () => {
      child.kill('SIGKILL')
      await exited
      await browser.close().catch(() => {})
    },
  }
}

export async function removeProfile(dir: string): Promise<void> {
  // Chromium's helper processes may still be flushing into the profile for a moment.
  await rm(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 })
}

/**
 * Saves a phone-size screenshot under e2e/.shots/ for a look by eye. It lets running slide-ins
 * and fades end first (for a second at most), and a shot that cannot be taken in time is
 * reported, never failing the journey it illustrates.
 */
export async function shot(page: Page, name: string): Promise<string> {
  await mkdir(SHOTS, { recursive: true })
  const file = join(SHOTS, `${name}.png`)
  try {
    await page
      .waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'), undefined, { timeout: 1000 })
      .catch(() => {})
    await page.screenshot({ path: file, timeout: 5000 })
  } catch (e) {
    console.warn(`[shot] ${name} not taken: ${e instanceof Error ? e.message.split('\n')[0] : String(e)}`)
  }
  return file
}

/**
 * What a failed test leaves for the one who reads its log: a screenshot of each tab under
 * e2e/.shots/failed/, and each tab's address, the page on top and the start of its text, with
 * the console's last errors.
 */
export async function reportFailure(phone: Phone, name: string): Promise<void> {
  const dir = join(SHOTS, 'failed')
  await mkdir(dir, { recursive: true })
  const lines = [`[failed] ${name}`]
  for (const [i, tab] of phone.context.pages().entries()) {
    const file = join(dir, `${name.replace(/[^\w\u4e00-\u9fff-]+/g, '_').slice(0, 80)}-${i}.png`)
    const seen = await tab
      .evaluate(() => ({
        top: document.querySelector('section.page--top')?.getAttribute('data-page') ?? null,
        text: document.body?.innerText.replace(/\s+/g, ' ').slice(0, 300) ?? '',
      }))
      .catch((e: unknown) => ({ top: null, text: `(not readable: ${e instanceof Error ? e.message.split('\n')[0] : String(e)})` }))
    await tab.screenshot({ path: file, timeout: 5000 }).catch(() => {})
    lines.push(`  tab ${i}: ${tab.url()} top=${seen.top} shot=${file}`, `    text: ${seen.text}`)
  }
  if (phone.recent.length) lines.push('  console:', ...phone.recent.map((l) => `    ${l}`))
  console.log(lines.join('\n'))
}

/** Reads a store field through the test hook (for setting up and for waiting, never for asserting the behaviour under test). */
export async function appState<T = unknown>(page: Page, field: string): Promise<T> {
  return page.evaluate((f) => (window as unknown as { __app: { state: Record<string, unknown> } }).__app.state[f], field) as Promise<T>
}

/** Rows of a query on the app's own database, through its queue (to wait on, never to assert the behaviour under test). */
export async function appRows<T = Record<string, unknown>>(page: Page, sql: string, args: unknown[] = []): Promise<T[]> {
  return page.evaluate(
    ({ sql, args }) =>
      new Promise<T[]>((resolve, reject) => {
        type Sqlite = { selectSql(o: object, ok: (rows: T[]) => void, fail: (e: { message: string }) => void): void }
        const sqlite = (window as unknown as { __app: { host: { sqlite: Sqlite } } }).__app.host.sqlite
        sqlite.selectSql({ name: 'courseFile', sql, args }, resolve, (e) => reject(new Error(e.message)))
      }),
    { sql, args },
  )
}

/**
 * The app sent to the background and brought back, as the document tells it. Headless chromium
 * keeps every tab visible whatever is in front, so the change is told as the browser would.
 */
export async function showApp(page: Page, visible: boolean): Promise<void> {
  await page.evaluate((shown) => {
    Object.defineProperty(document, 'visibilityState', { value: shown ? 'visible' : 'hidden', configurable: true })
    Object.defineProperty(document, 'hidden', { value: !shown, configurable: true })
    document.dispatchEvent(new Event('visibilitychange'))
  }, visible)
}

/**
 * Counts the page's own requests under way from now on (the service worker's are not the page's):
 * a test waits for none, for a load to have come in before the line goes.
 */
export function requestsUnderWay(page: Page): () => number {
  const open = new Set<unknown>()
  page.on('request', (r) => open.add(r))
  page.on('requestfinished', (r) => open.delete(r))
  page.on('requestfailed', (r) => open.delete(r))
  return () => open.size
}

/**
 * Follows the page's platform calls (its requests to the relay) from now on. `settled()` answers
 * once every call the page has made so far is answered, and so are the calls those answers led
 * to. A fence request made from the page after the calls shows after them, so the calls still
 * open when it shows are all there are; a round that finds none open ends the wait.
 */
export function platformCalls(page: Page): { settled(timeout?: number): Promise<void> } {
  const open = new Set<Request>()
  const isCall = (r: Request) => r.url().endsWith('/relay')
  page.on('request', (r) => isCall(r) && open.add(r))
  page.on('requestfinished', (r) => open.delete(r))
  page.on('requestfailed', (r) => open.delete(r))
  let fences = 0
  async function fence(): Promise<Request[]> {
    const mark = `/__fence/${++fences}`
    const shown = page.waitForRequest((r) => r.url().endsWith(mark), { timeout: 15_000 })
    await page.evaluate((m) => void fetch(m, { cache: 'no-store' }).catch(() => {}), mark)
    await shown
    return [...open]
  }
  return {
    async settled(timeout = 15_000) {
      for (let earlier = await fence(); earlier.length > 0; earlier = await fence()) {
        await expect.poll(() => earlier.some((r) => open.has(r)), { timeout, message: 'platform calls answered' }).toBe(false)
      }
    },
  }
}
