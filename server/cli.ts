// `npm start`: builds the client when it is missing or out of date (with the build tools, which
// are devDependencies, installed), then runs the whole stack.
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { LogLevel } from './logging'
import { readSettings } from './settings'
import { startStack } from './start'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const APP = join(ROOT, 'app')
const DIST = join(APP, 'dist')

/** The newest change under `dir`, leaving out the build output itself. */
export function newestChange(dir: string, skip: string): number {
  let newest = 0
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    if (path === skip || entry.name === 'node_modules') continue
    const time = entry.isDirectory() ? newestChange(path, skip) : statSync(path).mtimeMs
    if (time > newest) newest = time
  }
  return newest
}

export function clientIsStale(app: string, dist: string, config: string[]): boolean {
  const built = join(dist, 'index.html')
  if (!existsSync(built)) return true
  const sources = Math.max(newestChange(app, dist), ...config.filter((f) => existsSync(f)).map((f) => statSync(f).mtimeMs))
  return sources > statSync(built).mtimeMs
}

/** Whether the build tools (devDependencies) are installed: an install without dev packages has none. */
function buildToolsInstalled(): boolean {
  try {
    createRequire(import.meta.url).resolve('vite/package.json')
    return true
  } catch {
    return false
  }
}

const HOW_TO_BUILD = 'Build it with the dev packages installed: npm ci && npm run build (then `npm prune --omit=dev` may drop them again).'

/**
 * What `npm start` does about the client. The build is a deploy step whose tools are
 * devDependencies: without them (`npm ci --omit=dev`) nothing is built, a build that is there is
 * served as it is, and the message says how to build.
 */
export function clientBuildStep(stale: boolean, toolsInstalled: boolean, built: boolean): { build: boolean; message?: string } {
  if (!stale) return { build: false }
  if (toolsInstalled) return { build: true }
  const what = built ? 'The client build is older than its sources' : 'The client is not built'
  const then = built ? 'Serving the existing build.' : 'The servers start anyway; the client pages answer 404 until it is built.'
  return { build: false, message: `${what}, and the build tools are not installed (an install without dev packages). ${then}\n${HOW_TO_BUILD}\n` }
}

function buildClient(): void {
  const step = clientBuildStep(
    clientIsStale(APP, DIST, [join(ROOT, 'vite.config.ts'), join(ROOT, 'package.json')]),
    buildToolsInstalled(),
    existsSync(join(DIST, 'index.html')),
  )
  if (step.message) process.stderr.write(`\n${step.message}`)
  if (!step.build) return
  process.stdout.write('Building the client (vite build)…\n')
  const result = spawnSync('npx', ['vite', 'build'], { cwd: ROOT, stdio: 'inherit' })
  if (result.status !== 0) {
    process.stderr.write(
      `\nThe client could not be built (vite build ${result.error ? `did not run: ${result.error.message}` : `exited with ${result.status}`}).\n` +
        (existsSync(join(DIST, 'index.html')) ? 'Serving the previous build.\n' : 'The servers start anyway; the client pages answer 404 until it builds.\n'),
    )
  }
}

function account(label: string, username: string, password: string, fallback: string, variable: string, mobile = ''): string {
  // A password of the operator's own choosing is not echoed to the terminal.
  const shown = password === fallback ? password : `(set by ${variable})`
  return `  ${label}: ${username} / ${shown}${mobile ? `, phone ${mobile}` : ''}\n`
}

async function main(): Promise<void> {
  buildClient()
  const settings = readSettings()
  const defaults = readSettings({})
  // Every request is logged: to files that are rotated, not to the terminal without end.
  const logDir = settings.logDir || join(settings.dataDir, 'logs')
  const stack = await startStack({
    host: settings.host,
    publicHost: settings.publicHost,
    port: settings.port,
    platformPort: settings.platformPort,
    videoPort: settings.videoPort,
    dataDir: settings.dataDir,
    testHooks: settings.testHooks,
    tls: settings.tlsCert && settings.tlsKey ? { cert: settings.tlsCert, key: settings.tlsKey } : undefined,
    logLevel: (process.env.LOG_LEVEL as LogLevel | undefined) ?? 'info',
    logDir,
  })
  process.stdout.write(
    `\nTessarin is running.\n  Open the app: ${stack.clientUrl}/\n  Demo platform: ${stack.platformUrl}/  (videos: ${stack.videoUrl}/)\n` +
      'Demo accounts:\n' +
      account('student', settings.student.username, settings.student.password, defaults.student.password, 'DEMO_STUDENT_PASSWORD', settings.student.mobile) +
      account('teacher', settings.teacher.username, settings.teacher.password, defaults.teacher.password, 'DEMO_TEACHER_PASSWORD') +
      `The servers' log: ${logDir}\n` +
      'Press Ctrl+C to stop.\n',
  )
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main().catch((error: unknown) => {
    process.stderr.write(`Tessarin could not start: ${error instanceof Error ? error.message : String(error)}\n`)
    process.exit(1)
  })
}
