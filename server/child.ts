// Starting one of our servers as a child process through tsx and waiting for its ready line.
import { spawn, type ChildProcess } from 'node:child_process'
import { createRequire } from 'node:module'
import { createInterface } from 'node:readline'
import { pathToFileURL } from 'node:url'

export interface ChildServer {
  /** The key=value fields of the ready line. */
  ready: Record<string, string>
  process: ChildProcess
  /** Ends the child (SIGTERM, then SIGKILL after a grace period); safe to call more than once. */
  stop(): Promise<void>
}

export interface SpawnOptions {
  script: string
  env: Record<string, string | undefined>
  /** The first word of the child's ready line, e.g. "platform". */
  name: string
  timeoutMs?: number
  /** Whether the lines after the ready line go on to our stdout (by default) or are read and dropped. */
  echo?: boolean
}

const TSX = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href

function parseReadyLine(line: string, name: string): Record<string, string> | undefined {
  const words = line.trim().split(/\s+/)
  if (words[0] !== name || words[1] !== 'ready') return undefined
  return Object.fromEntries(words.slice(2).map((w) => [w.slice(0, w.indexOf('=')), w.slice(w.indexOf('=') + 1)]))
}

export function spawnServer(options: SpawnOptions): Promise<ChildServer> {
  const child = spawn(process.execPath, ['--import', TSX, options.script], {
    // The child ends itself when its stdin closes: that is how it learns its parent is gone.
    env: { ...process.env, ...options.env, EXIT_WITH_PARENT: '1' },
    stdio: ['pipe', 'pipe', 'pipe'],
  })
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  let stopping: Promise<void> | undefined
  const stop = () =>
    (stopping ??= (async () => {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM')
        const force = setTimeout(() => child.kill('SIGKILL'), 5_000)
        await exited
        clearTimeout(force)
      }
      child.stdin?.destroy()
    })())

  let stderrTail = ''
  child.stderr!.on('data', (chunk: Buffer) => {
    stderrTail = (stderrTail + chunk.toString()).slice(-4000)
    process.stderr.write(chunk)
  })

  return new Promise((resolve, reject) => {
    let ready: Record<string, string> | undefined
    const timer = setTimeout(() => {
      void stop()
      reject(new Error(`${options.name} did not start within ${options.timeoutMs ?? 60_000} ms`))
    }, options.timeoutMs ?? 60_000)
    const lines = createInterface({ input: child.stdout! })
    lines.on('line', (line) => {
      if (ready) {
        process.stdout.write(line + '\n')
        return
      }
      ready = parseReadyLine(line, options.name)
      if (!ready) process.stdout.write(line + '\n')
      else {
        clearTimeout(timer)
        if (options.echo === false) {
          // Still read, so the child never blocks on a full pipe, but no longer split or copied.
          lines.close()
          child.stdout!.resume()
        }
        resolve({ ready, process: child, stop })
      }
    })
    child.once('exit', (code, signal) => {
      if (ready) return
      clearTimeout(timer)
      reject(new Error(`${options.name} exited before it was ready (${signal ?? code}): ${stderrTail.trim().slice(-1000)}`))
    })
  })
}
