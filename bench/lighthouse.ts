// `npm run bench:lighthouse`: Lighthouse (mobile) on the built client's first load, from a fresh
// browser profile, against the demo platform, with the client's initial JavaScript as transferred;
// then the home page's load for a student who signed in before, and the accessibility of the
// launch, login and home pages as a user meets them.
// Performance figures are the median of LIGHTHOUSE_RUNS runs (3).
// Last line: lighthouse: score=S js_kb=K home_score=S home_js_kb=K a11y=N a11y_launch=N a11y_login=N a11y_home=N installable=yes|no
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { existsSync, statSync } from 'node:fs'
import { mkdtemp, readFile, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { snapshot } from 'lighthouse'
import { computeMedianRun } from 'lighthouse/core/lib/median-run.js'
import puppeteer, { type Browser, type Page } from 'puppeteer-core'
import { startStack, type Stack } from '../server/start'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium'
const FLAGS = ['--headless=new', '--disable-gpu', '--no-first-run', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])]
/** Lighthouse's own advice for a figure that holds: the median of several runs (its median-run rule). */
const RUNS = Math.max(1, Number(process.env.LIGHTHOUSE_RUNS) || 3)
const STUDENT = { username: process.env.DEMO_STUDENT_USERNAME || 'student', password: process.env.DEMO_STUDENT_PASSWORD || 'Student#2026' }

interface NetworkRequest {
  url: string
  resourceType?: string
  transferSize?: number
}

interface Report {
  categories: Record<string, { score: number | null }>
  audits: Record<string, { score?: number | null; numericValue?: number; displayValue?: string; title?: string; details?: { items?: (NetworkRequest & { node?: { snippet?: string; explanation?: string } })[] } }>
}

/** Lighthouse's command line beside this process (the client server runs here and must not be blocked). */
async function lighthouseCli(url: string, report: string, extra: string[]): Promise<Report> {
  const status = await new Promise<number | null>((resolve) => {
    const child = spawn(
      'npx',
      ['lighthouse', url, '--quiet', '--output=json', `--output-path=${report}`, '--only-categories=performance', ...extra],
      { cwd: ROOT, stdio: 'inherit', env: { ...process.env, CHROME_PATH: CHROMIUM } },
    )
    child.once('exit', resolve)
  })
  if (status !== 0) throw new Error(`lighthouse exited with ${status}`)
  return JSON.parse(await readFile(report, 'utf8')) as Report
}

/** RUNS loads under Lighthouse; the median run by Lighthouse's rule (closest to the median FCP and TTI). */
async function medianRun(url: string, report: string, extra: string[]): Promise<Report> {
  const runs: Report[] = []
  for (let i = 0; i < RUNS; i++) {
    const run = await lighthouseCli(url, `${report}-${i}.json`, extra)
    console.log(`  run ${i + 1}: score ${percent(run.categories.performance.score)}, total blocking time ${run.audits['total-blocking-time']?.displayValue}`)
    runs.push(run)
  }
  return computeMedianRun(runs as never) as unknown as Report
}

/** A script's size as the client server sends it: its brotli copy where the build wrote one. */
function compressedSize(pathname: string): number {
  const file = join(ROOT, 'app/dist', pathname)
  for (const candidate of [file + '.br', file]) if (existsSync(candidate)) return statSync(candidate).size
  return 0
}

/**
 * The client's scripts a load transferred, printed one by one; the database worker runs beside
 * the page and is counted apart. A script the service worker answered from its cache transferred
 * nothing: it counts at the size the network would have carried.
 */
function scriptKb(result: Report, clientUrl: string): number {
  const scripts = (result.audits['network-requests'].details?.items ?? []).filter((r) => r.resourceType === 'Script' && r.url.startsWith(clientUrl))
  let pageBytes = 0
  let workerBytes = 0
  for (const script of scripts) {
    const { pathname } = new URL(script.url)
    const cached = !script.transferSize
    const size = cached ? compressedSize(pathname) : script.transferSize!
    const worker = /\/worker-[\w-]+\.js$/.test(pathname)
    if (worker) workerBytes += size
    else pageBytes += size
    console.log(`  ${pathname}: ${(size / 1024).toFixed(1)} KB ${cached ? 'from the service worker\'s cache' : 'transferred'}${worker ? ' (worker)' : ''}`)
  }
  console.log(`  worker scripts: ${(workerBytes / 1024).toFixed(1)} KB`)
  for (const id of ['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time', 'cumulative-layout-shift', 'speed-index']) {
    console.log(`  ${id}: ${result.audits[id]?.displayValue ?? '-'}`)
  }
  return pageBytes / 1024
}

const percent = (score: number | null | undefined) => Math.round((score ?? 0) * 100)

/** A chromium of our own on a profile of our own, driven by puppeteer (which Lighthouse's snapshots take) and reachable by Lighthouse's command line. */
async function openBrowser(profile: string): Promise<{ browser: Browser; page: Page; port: number; child: ChildProcess }> {
  const child = spawn(CHROMIUM, [...FLAGS, '--remote-debugging-port=0', `--user-data-dir=${profile}`, '--window-size=390,844', 'about:blank'], {
    stdio: ['ignore', 'ignore', 'pipe'],
  })
  const endpoint = await new Promise<string>((resolve, reject) => {
    let text = ''
    child.stderr!.on('data', (chunk: Buffer) => {
      text += chunk.toString()
      const m = /DevTools listening on (ws:\/\/\S+)/.exec(text)
      if (m) resolve(m[1])
    })
    child.once('exit', (code) => reject(new Error(`chromium exited (${code}): ${text.slice(-500)}`)))
  })
  child.stderr!.resume()
  const browser = await puppeteer.connect({ browserWSEndpoint: endpoint, defaultViewport: { width: 390, height: 844, isMobile: true, hasTouch: true, deviceScaleFactor: 2 } })
  const page = (await browser.pages())[0] ?? (await browser.newPage())
  return { browser, page, port: Number(new URL(endpoint).port), child }
}

/** Lighthouse's accessibility audit of what is on screen now; the failed audits are printed. */
async function accessibility(page: Page, name: string): Promise<number> {
  const result = await snapshot(page, { config: { extends: 'lighthouse:default', settings: { onlyCategories: ['accessibility'] } } })
  const lhr = result!.lhr as unknown as Report
  const score = percent(lhr.categories.accessibility.score)
  const failed = Object.entries(lhr.audits).filter(([, a]) => a.score === 0)
  console.log(`  accessibility of ${name}: ${score}${failed.length ? ` (failed: ${failed.map(([id]) => id).join(', ')})` : ''}`)
  for (const [id, audit] of failed) {
    for (const item of (audit.details?.items ?? []).slice(0, 8)) console.log(`    ${id}: ${item.node?.snippet ?? ''} ${(item.node?.explanation ?? '').split('\n').slice(-1)[0]}`)
  }
  return score
}

async function setAdverts(stack: Stack, adverts: { timer?: number }[]): Promise<void> {
  const res = await fetch(`${stack.platformUrl}/__test/adverts`, { method: 'PUT', headers: { 'content-type': 'application/json' }, body: JSON.stringify(adverts) })
  if (!res.ok) throw new Error(`setting adverts failed: ${res.status}`)
}

const top = (path: string) => `section.page--top:not(.page-leave-active)[data-page="${path}"]`

/** The first load as a new user meets it (demo defaults: an advert, nobody remembered). */
async function firstLoad(dataDir: string): Promise<{ score: number; jsKb: number }> {
  const stack = await startStack({ port: 0, platformPort: 0, videoPort: 0, dataDir: join(dataDir, 'first') })
  try {
    const result = await medianRun(stack.clientUrl, join(dataDir, 'first'), [`--chrome-flags=${FLAGS.join(' ')}`])
    return { score: percent(result.categories.performance.score), jsKb: scriptKb(result, stack.clientUrl) }
  } finally {
    await stack.stop()
  }
}

/**
 * The launch page (with an advert that stays long enough to be audited), login and home as the
 * student signs in; then home's own load for the student coming back, on a platform without an
 * advert so that the load ends on home.
 */
async function signedIn(dataDir: string) {
  const stack = await startStack({ port: 0, platformPort: 0, videoPort: 0, dataDir: join(dataDir, 'signed-in'), testHooks: true })
  const profile = await mkdtemp(join(tmpdir(), 'tessarin-lighthouse-profile-'))
  const { browser, page, port, child } = await openBrowser(profile)
  try {
    await setAdverts(stack, [{ timer: 600 }])
    await page.goto(stack.clientUrl)
    await page.waitForSelector(`${top('pages/login/loading')} .skip`, { timeout: 30_000 })
    await page.waitForFunction(() => [...document.images].every((i) => i.complete))
    const launch = await accessibility(page, 'the launch page')
    await page.click(`${top('pages/login/loading')} .skip`)
    await page.waitForSelector(top('pages/login/login'), { timeout: 30_000 })
    await page.waitForFunction(() => [...document.images].every((i) => i.complete))
    const login = await accessibility(page, 'the login page')
    const form = top('pages/login/login')
    await page.type(`${form} input[name="username"]`, STUDENT.username)
    await page.type(`${form} input[name="password"]`, STUDENT.password)
    await page.click(`${form} .van-checkbox`)
    await page.click(`${form} .submit`)
    await page.waitForSelector(`${top('pages/index/index')} .home__menu`, { timeout: 30_000 })
    await page.waitForSelector('.van-toast', { hidden: true, timeout: 10_000 })
    // the home lists have come, with the pictures on screen
    await page.waitForSelector(`${top('pages/index/index')} .home-card`, { timeout: 30_000 })
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('.home__banner img, .home__menu img')].every((i) => i.complete))
    const home = await accessibility(page, 'the home page')

    const cdp = await page.createCDPSession()
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] }
    await cdp.detach()
    if (installabilityErrors.length) console.log(`  not installable: ${installabilityErrors.map((e) => e.errorId).join(', ')}`)

    // Coming back: the page closes (and with it its hold on the database), Lighthouse loads the
    // client afresh in the same profile, storage kept.
    await setAdverts(stack, [])
    await page.goto('about:blank')
    console.log('home page after sign-in:')
    const result = await medianRun(stack.clientUrl, join(dataDir, 'home'), [`--port=${port}`, '--disable-storage-reset'])
    return {
      homeScore: percent(result.categories.performance.score),
      homeJsKb: scriptKb(result, stack.clientUrl),
      a11y: { launch, login, home },
      installable: installabilityErrors.length === 0,
    }
  } finally {
    await browser.disconnect().catch(() => {})
    child.kill('SIGTERM')
    await new Promise((r) => child.once('exit', r))
    await stack.stop()
    await rm(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 })
  }
}

async function main(): Promise<void> {
  if (!existsSync(join(ROOT, 'app/dist/index.html'))) spawnSync('npx', ['vite', 'build'], { cwd: ROOT, stdio: 'inherit' })
  const dataDir = await mkdtemp(join(tmpdir(), 'tessarin-lighthouse-'))
  try {
    console.log('first load:')
    const first = await firstLoad(dataDir)
    const back = await signedIn(dataDir)
    const a11y = Math.min(back.a11y.launch, back.a11y.login, back.a11y.home)
    console.log(
      `lighthouse: score=${first.score} js_kb=${first.jsKb.toFixed(1)} home_score=${back.homeScore} home_js_kb=${back.homeJsKb.toFixed(1)}` +
        ` a11y=${a11y} a11y_launch=${back.a11y.launch} a11y_login=${back.a11y.login} a11y_home=${back.a11y.home} installable=${back.installable ? 'yes' : 'no'}`,
    )
  } finally {
    await rm(dataDir, { recursive: true, force: true })
  }
}

main().catch((e: unknown) => {
  console.error(e)
  process.exit(1)
})
