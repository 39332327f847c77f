// The downloader in headless chromium against `curl -o FILE`, on the same 300 MB file from
// the same loopback server. Memory is the resident set of the renderer processes read from
// /proc (not the JS heap): its peak growth while the file comes in, and how much more that
// growth is for 300 MB than for 100 MB (a downloader holding the body would grow with it).
import { execFile } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { createWriteStream } from 'node:fs'
import { mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { openPhone, removeProfile, type Phone } from '../e2e/support/harness'
import { buildFilesPage } from '../app/src/testing/files/buildPage'
import { startMediaServer } from '../app/src/testing/files/mediaServer'
import type { DownloadReport, FilesPage } from '../app/src/testing/files/page/page'

const MB = 1024 * 1024
const RUNS = 5

async function generate(path: string, megabytes: number): Promise<void> {
  const block = randomBytes(MB)
  const out = createWriteStream(path)
  for (let i = 0; i < megabytes; i++) {
    if (!out.write(block)) await new Promise<void>((r) => out.once('drain', () => r()))
  }
  await new Promise<void>((resolve, reject) => {
    out.once('error', reject)
    out.end(() => resolve())
  })
}

async function curlSeconds(url: string, out: string): Promise<number> {
  const { stdout } = await promisify(execFile)('curl', ['-s', '-f', '-o', out, '-w', '%{time_total}', url])
  await rm(out, { force: true })
  return Number(stdout)
}

/** Renderer processes under the browser process, found through the parent links of /proc. */
async function renderers(browserPid: number): Promise<number[]> {
  const parent = new Map<number, number>()
  for (const name of await readdir('/proc')) {
    if (!/^\d+$/.test(name)) continue
    const text = await readFile(`/proc/${name}/stat`, 'utf8').catch(() => '')
    const m = /\)\s+\S+\s+(\d+)/.exec(text)
    if (m) parent.set(Number(name), Number(m[1]))
  }
  const descends = (pid: number): boolean => {
    for (let p = parent.get(pid); p; p = parent.get(p)) if (p === browserPid) return true
    return false
  }
  const found: number[] = []
  for (const pid of parent.keys()) {
    if (!descends(pid)) continue
    const cmd = await readFile(`/proc/${pid}/cmdline`, 'utf8').catch(() => '')
    if (cmd.includes('--type=renderer')) found.push(pid)
  }
  return found
}

async function statusKb(pid: number, field: 'VmRSS' | 'VmHWM'): Promise<number> {
  const text = await readFile(`/proc/${pid}/status`, 'utf8').catch(() => '')
  const m = new RegExp(`${field}:\\s+(\\d+)`).exec(text)
  return m ? Number(m[1]) : 0
}

/** Runs one download and answers the largest growth of any renderer's resident set, in MB. */
async function measured(phone: Phone, url: string): Promise<{ report: DownloadReport; growthMb: number }> {
  const pids = await renderers(phone.process.pid!)
  const base = new Map<number, number>()
  for (const pid of pids) {
    base.set(pid, await statusKb(pid, 'VmRSS'))
    // Resets the peak (VmHWM) to the current resident set, so the peak read after is this run's.
    await writeFile(`/proc/${pid}/clear_refs`, '5').catch(() => {})
  }
  const sampled = new Map<number, number>()
  let sampling = true
  const sampler = (async () => {
    while (sampling) {
      for (const pid of pids) sampled.set(pid, Math.max(sampled.get(pid) ?? 0, await statusKb(pid, 'VmRSS')))
      await new Promise((r) => setTimeout(r, 20))
    }
  })()
  const report = await call(phone, 'download', url)
  sampling = false
  await sampler
  let growth = 0
  for (const pid of pids) {
    const peak = Math.max(await statusKb(pid, 'VmHWM'), sampled.get(pid) ?? 0)
    growth = Math.max(growth, (peak - base.get(pid)!) / 1024)
  }
  if (!report.done || report.done.statusCode !== 200) throw new Error(`download failed: ${JSON.stringify(report)}`)
  await call(phone, 'remove', report.done.tempPath)
  return { report, growthMb: growth }
}

function call<K extends keyof FilesPage>(phone: Phone, name: K, ...args: Parameters<FilesPage[K]>): Promise<Awaited<ReturnType<FilesPage[K]>>> {
  return phone.page.evaluate(
    ({ name, args }) => (window as unknown as { __files: Record<string, (...a: unknown[]) => unknown> }).__files[name](...args),
    { name, args: args as unknown[] },
  ) as Promise<Awaited<ReturnType<FilesPage[K]>>>
}

async function main(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'tessarin-bench-download-'))
  const filesDir = join(dir, 'files')
  const pageDir = join(dir, 'page')
  let phone: Phone | undefined
  const server = await (async () => {
    await rm(filesDir, { recursive: true, force: true })
    await promisify(execFile)('mkdir', ['-p', filesDir])
    await generate(join(filesDir, 'big.bin'), 300)
    await generate(join(filesDir, 'small.bin'), 100)
    await buildFilesPage(pageDir)
    return startMediaServer({ pageDir, filesDir })
  })()
  try {
    const big = server.url + '/files/big.bin'
    const size = (await stat(join(filesDir, 'big.bin'))).size
    phone = await openPhone()
    await phone.page.goto(server.url + '/')
    await phone.page.waitForFunction(() => (window as unknown as { __files?: unknown }).__files)
    // Starts the writer worker and warms the caches, so no run pays for the first one.
    await measured(phone, server.url + '/files/small.bin')

    const curl: number[] = []
    const ours: number[] = []
    const growth300: number[] = []
    const growth100: number[] = []
    for (let i = 0; i < RUNS; i++) {
      curl.push(await curlSeconds(big, join(dir, 'curl.bin')))
      const run = await measured(phone, big)
      if (run.report.last?.[0] !== size) throw new Error(`wrote ${run.report.last?.[0]} of ${size} bytes`)
      ours.push(run.report.ms / 1000)
      growth300.push(run.growthMb)
      growth100.push((await measured(phone, server.url + '/files/small.bin')).growthMb)
    }
    const best = (xs: number[]) => Math.min(...xs)
    const worst = (xs: number[]) => Math.max(...xs)
    const mbps = (s: number) => (size / MB / s).toFixed(0)
    console.log(`curl:    ${curl.map((s) => s.toFixed(3)).join(' ')} s  (best ${mbps(best(curl))} MB/s)`)
    console.log(`browser: ${ours.map((s) => s.toFixed(3)).join(' ')} s  (best ${mbps(best(ours))} MB/s)`)
    console.log(`renderer growth 300 MB: ${growth300.map((m) => m.toFixed(1)).join(' ')} MB; 100 MB: ${growth100.map((m) => m.toFixed(1)).join(' ')} MB`)
    const ratio = best(curl) / best(ours)
    const mem = worst(growth300)
    const flat = mem - worst(growth100)
    console.log(`download: ratio=${ratio.toFixed(2)} mem_mb=${mem.toFixed(1)} flat_mb=${flat.toFixed(1)}`)

    // A download cut half-way and then continued: what the second attempt fetched, against
    // the part that was missing.
    const total = 100 * MB
    const resumable = `${server.url}/bytes/${total}.bin?chunk=${MB}`
    server.bodies.cutAt = total / 2
    const cut = await call(phone, 'download', resumable, undefined, 'bench-resume')
    if (!cut.fail?.tempPath) throw new Error(`the cut download kept nothing: ${JSON.stringify(cut)}`)
    const kept = await call(phone, 'size', cut.fail.tempPath)
    server.bodies.sent = 0
    const resumed = await call(phone, 'download', resumable, undefined, 'bench-resume')
    if (resumed.done?.statusCode !== 200 || resumed.done.resumedFrom !== kept || resumed.last?.[0] !== total) throw new Error(`the resumed download went wrong: ${JSON.stringify(resumed)}`)
    if ((await call(phone, 'size', resumed.done.tempPath)) !== total) throw new Error('the resumed file is not whole')
    await call(phone, 'remove', resumed.done.tempPath)
    const refetched = server.bodies.sent / (total - kept)
    console.log(`resume: refetched_ratio=${refetched.toFixed(3)} kept_mb=${(kept / MB).toFixed(1)} missing_mb=${((total - kept) / MB).toFixed(1)}`)
  } finally {
    if (phone) {
      await phone.close()
      // The browser's last helpers may still be writing to the profile for a moment.
      for (let attempt = 0; ; attempt++) {
        try {
          await removeProfile(phone.profile)
          break
        } catch (e) {
          // eslint-disable-next-line no-unsafe-finally -- a profile left behind is worth failing the run for
          if (attempt >= 5) throw e
          await new Promise((r) => setTimeout(r, 200))
        }
      }
    }
    await server.close()
    await rm(dir, { recursive: true, force: true })
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
