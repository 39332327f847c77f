// `npm run bench:lighthouse`: Lighthouse (mobile) on the built client's first load, from a fresh
// browser profile, against the demo platform; and the client's initial JavaScript as transferred.
// Last line: lighthouse: score=S js_kb=K
import { spawn, spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { mkdtemp, readFile, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { startStack } from '../server/start'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium'

interface NetworkRequest {
  url: string
  resourceType?: string
  transferSize?: number
}

async function main(): Promise<void> {
  if (!existsSync(join(ROOT, 'app/dist/index.html'))) spawnSync('npx', ['vite', 'build'], { cwd: ROOT, stdio: 'inherit' })
  const dataDir = await mkdtemp(join(tmpdir(), 'tessarin-lighthouse-'))
  const stack = await startStack({ port: 0, platformPort: 0, videoPort: 0, dataDir })
  try {
    const report = join(dataDir, 'report.json')
    const flags = ['--headless=new', '--disable-gpu', '--no-first-run', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])]
    // The client server runs in this process, so Lighthouse must run beside it, not block it.
    const status = await new Promise<number | null>((resolve) => {
      const child = spawn(
        'npx',
        ['lighthouse', stack.clientUrl, '--quiet', '--output=json', `--output-path=${report}`, '--only-categories=performance', `--chrome-flags=${flags.join(' ')}`],
        { cwd: ROOT, stdio: 'inherit', env: { ...process.env, CHROME_PATH: CHROMIUM } },
      )
      child.once('exit', resolve)
    })
    if (status !== 0) throw new Error(`lighthouse exited with ${status}`)
    const result = JSON.parse(await readFile(report, 'utf8')) as {
      categories: { performance: { score: number } }
      audits: Record<string, { numericValue?: number; displayValue?: string; details?: { items?: NetworkRequest[] } }>
    }
    const scripts = (result.audits['network-requests'].details?.items ?? []).filter((r) => r.resourceType === 'Script' && r.url.startsWith(stack.clientUrl))
    // What the first load carries over the wire (the server sends the build's compressed
    // copies); the database worker starts at launch too but runs beside the page, so it is
    // counted apart.
    let pageBytes = 0
    let workerBytes = 0
    for (const script of scripts) {
      const size = script.transferSize ?? 0
      const worker = /\/worker-[\w-]+\.js$/.test(new URL(script.url).pathname)
      if (worker) workerBytes += size
      else pageBytes += size
      console.log(`  ${new URL(script.url).pathname}: ${(size / 1024).toFixed(1)} KB transferred${worker ? ' (worker)' : ''}`)
    }
    console.log(`  worker scripts: ${(workerBytes / 1024).toFixed(1)} KB`)
    for (const id of ['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time', 'cumulative-layout-shift', 'speed-index']) {
      console.log(`  ${id}: ${result.audits[id]?.displayValue ?? '-'}`)
    }
    const score = Math.round(result.categories.performance.score * 100)
    console.log(`lighthouse: score=${score} js_kb=${(pageBytes / 1024).toFixed(1)}`)
  } finally {
    await stack.stop()
    await rm(dataDir, { recursive: true, force: true })
  }
}

main().catch((e: unknown) => {
  console.error(e)
  process.exit(1)
})
