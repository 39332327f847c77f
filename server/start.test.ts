/*
 * Runs real stacks and talks to them over HTTP, to check how the client port, the relay and the
 * platform's child process start, work together and end. The tests of the first group share one
 * stack, started before them and stopped before its data directory is removed. The later groups
 * start their own: one kills the process that holds the stack, the other sends requests while the
 * start is still under way.
 */
import { spawn } from 'node:child_process'
import { mkdtemp, rm } from 'node:fs/promises'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startStack, type Stack } from './start'

const FORM = { 'content-type': 'application/x-www-form-urlencoded' }

/**
 * Any HTTP reply counts, a 404 or 500 too, since fetch rejects only when no response comes. A
 * refused connection and two seconds of silence both give false.
 */
async function answers(url: string): Promise<boolean> {
  try {
    await fetch(url, { signal: AbortSignal.timeout(2_000) })
    return true
  } catch {
    return false
  }
}

/**
 * The deadline is looked at only between checks, so a slow check can overrun it: with `answers`
 * and 10,000 ms the wait can last about 12 seconds. With `ms` at 0 the check never runs.
 */
async function until(check: () => Promise<boolean>, ms: number): Promise<boolean> {
  const end = Date.now() + ms
  while (Date.now() < end) {
    if (await check()) return true
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  return false
}

describe('startStack', () => {
  let dataDir: string
  let stack: Stack

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'tessarin-stack-'))
    stack = await startStack({ port: 0, platformPort: 0, videoPort: 0, dataDir, testHooks: true })
  })

  afterAll(async () => {
    await stack.stop()
    await rm(dataDir, { recursive: true, force: true })
  })

  it('tells the client where everything is', async () => {
    const config = await (await fetch(`${stack.clientUrl}/config.json`)).json()
    expect(config).toMatchObject({ baseUrl: stack.platformUrl, middleUrl: `${stack.clientUrl}/relay`, videoHostUrl: stack.videoUrl, testHooks: true })
    // Three different addresses mean that no two servers were handed out under the same port.
    expect(new Set([stack.clientUrl, stack.platformUrl, stack.videoUrl]).size).toBe(3)
  })

  it('carries a login and the user record through the relay to the platform process', async () => {
    // The outer request is a POST whatever the call; the method meant for the platform travels as
    // a form field, beside its path, session and data.
    const relay = async (fields: Record<string, string>): Promise<Record<string, unknown>> => {
      const reply = await fetch(`${stack.clientUrl}/relay`, { method: 'POST', headers: FORM, body: new URLSearchParams({ baseUrl: stack.platformUrl, ...fields }).toString() })
      return (await reply.json()) as Record<string, unknown>
    }
    const login = await relay({ path: '/app/nologin/api/login', xsid: '', method: 'POST', data: JSON.stringify({ username: 'student', password: 'Student#2026', type: '1' }) })
    expect(login.code).toBe(0)
    // The session token from the login answer goes into this call, so the order of the two
    // matters.
    const user = await relay({ path: '/app/login/api/userinfo/get', xsid: String(login.xsid), method: 'GET', data: '{}' })
    expect(user.username).toBe('student')
  })

  it('lets the client frame the site pages and read the media', async () => {
    // startStack passes the platform this same origin as CLIENT_ORIGIN, so the headers must match
    // it exactly, without a path.
    const origin = new URL(stack.clientUrl).origin
    const site = await fetch(`${stack.platformUrl}/m/my/agreement?type=1`)
    expect(site.headers.get('content-security-policy')).toContain(`frame-ancestors ${origin}`)
    const picture = await fetch(`${stack.platformUrl}/imgview/c2_290x180.jpg`)
    expect(picture.headers.get('access-control-allow-origin')).toBe(origin)
    const video = await fetch(`${stack.videoUrl}/video_new/mp4/sd/c1/res1.mp4`)
    expect(video.headers.get('access-control-allow-origin')).toBe(origin)
  })

  it('stops everything, and a second stop does no harm', async () => {
    const other = await startStack({ port: 0, platformPort: 0, videoPort: 0, dataDir })
    // Both calls get the one promise that `stop` keeps, so the shutdown runs once; the later call
    // gets the same promise, already settled.
    await Promise.all([other.stop(), other.stop()])
    await other.stop()
    expect(await answers(other.clientUrl)).toBe(false)
    expect(await answers(other.platformUrl)).toBe(false)
  })
})

describe('when the parent dies', () => {
  it('the platform process ends too, even after SIGKILL', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'tessarin-orphan-'))
    const script = fileURLToPath(new URL('./testing/holdStack.ts', import.meta.url))
    const parent = spawn(process.execPath, ['--import', 'tsx', script, dataDir], { stdio: ['ignore', 'pipe', 'inherit'] })
    // Lines without the prefix are skipped, and `slice(6)` cuts off "stack " with its space,
    // leaving the JSON.
    const line = await new Promise<string>((resolve) =>
      createInterface({ input: parent.stdout! }).on('line', (text) => text.startsWith('stack ') && resolve(text.slice(6))),
    )
    const { platformUrl } = JSON.parse(line) as { platformUrl: string }
    expect(await answers(platformUrl)).toBe(true)
    // SIGKILL cannot be caught, so the exit and signal handlers set by startStack do not run in
    // the parent. The platform has to end without being told by them.
    parent.kill('SIGKILL')
    expect(await until(async () => !(await answers(platformUrl)), 10_000)).toBe(true)
    await rm(dataDir, { recursive: true, force: true })
  })
})

describe('while the platform starts', () => {
  it('the client port never hands out settings without a platform: it answers 503 until the platform is up', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'tessarin-starting-'))
    // The port must be known before startStack resolves, so a throwaway server has the system pick
    // one and is closed to release it.
    const free = createServer()
    await new Promise<void>((resolve) => free.listen(0, '127.0.0.1', resolve))
    const port = (free.address() as AddressInfo).port
    await new Promise((resolve) => free.close(resolve))

    let started = false
    // Not awaited here, so that the requests below overlap the start. The flag is set on failure
    // too, which ends the loop; the error itself surfaces at `await starting`.
    const starting = startStack({ port, platformPort: 0, videoPort: 0, dataDir }).finally(() => (started = true))
    // What the port answers, asked again and again until the stack is up.
    const seen: string[] = []
    const relaySeen: string[] = []
    while (!started) {
      try {
        const reply = await fetch(`http://127.0.0.1:${port}/config.json`, { signal: AbortSignal.timeout(5_000) })
        const body = await reply.text()
        // An empty `baseUrl` is recorded as "200 no platform", the answer the test forbids; a 503
        // is recorded as "503".
        seen.push(reply.status === 200 ? `200 ${(JSON.parse(body) as { baseUrl: string }).baseUrl ? 'platform' : 'no platform'}` : String(reply.status))
      } catch {
        seen.push('closed')
      }
      try {
        const call = await fetch(`http://127.0.0.1:${port}/relay`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: '', signal: AbortSignal.timeout(5_000) })
        await call.arrayBuffer()
        // the client must read it as the relay's own answer, not as a page put in its way
        if (call.status === 503) relaySeen.push(`${call.headers.get('x-relay-answer')} ${call.headers.get('x-relay-error')}`)
      } catch {
        // not listening yet
      }
      // Pauses 20 ms, or less if the start settles first. The catch keeps a failed start from
      // throwing inside the loop.
      await Promise.race([starting.catch(() => undefined), new Promise((resolve) => setTimeout(resolve, 20))])
    }
    const stack = await starting
    try {
      expect(seen).toContain('503')
      // Equal sets need at least one 503 from the relay, and the same two header values on every
      // one seen.
      expect(new Set(relaySeen)).toEqual(new Set(['1 starting']))
      expect(seen.filter((answer) => !['closed', '503', '200 platform'].includes(answer))).toEqual([])
      const config = (await (await fetch(`${stack.clientUrl}/config.json`)).json()) as { baseUrl: string }
      expect(config.baseUrl).toBe(stack.platformUrl)
    } finally {
      await stack.stop()
      await rm(dataDir, { recursive: true, force: true })
    }
  })
})
