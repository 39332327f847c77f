// Debian's nginx as our own child process, in front of relays on loopback, with the locations of
// deploy/nginx (the very file a deployment installs). Everything it writes stays in `dir`; the
// machine's nginx service is never touched.
import { spawn, type ChildProcess } from 'node:child_process'
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

export const NGINX = process.env.NGINX_PATH || '/usr/sbin/nginx'
export const hasNginx = () => existsSync(NGINX)

const LOCATIONS = fileURLToPath(new URL('../../deploy/nginx/tessarin-locations.conf', import.meta.url))
const TLS = fileURLToPath(new URL('../../deploy/nginx/tessarin-tls.conf', import.meta.url))
const SITE = fileURLToPath(new URL('../../deploy/nginx/tessarin.conf', import.meta.url))

/**
 * The upstream block of the site, on other ports: its server lines (with their fail-over
 * parameters) one per port given, and the rest (balancing, kept connections) as it is.
 */
export function deployedUpstream(ports: number[]): string {
  const block = /upstream tessarin_relay \{([^}]*)\}/.exec(readFileSync(SITE, 'utf8'))?.[1] ?? ''
  const parameters = /^\s*server \S+ ([^;]*);/m.exec(block)?.[1]
  if (parameters === undefined) throw new Error(`no server line in the upstream of ${SITE}`)
  const rest = block
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line && !line.startsWith('#') && !line.startsWith('server '))
  return `upstream tessarin_relay {\n    ${[...ports.map((port) => `server 127.0.0.1:${port} ${parameters};`), ...rest].join('\n    ')}\n  }`
}

export interface NginxOptions {
  /** A directory of its own for the configuration, pid, log and temp files. */
  dir: string
  /** The loopback port nginx listens on. */
  port: number
  /** Ports of the relays on 127.0.0.1. */
  relayPorts: number[]
  /** PEM files: listen with TLS. */
  tls?: { cert: string; key: string }
}

export interface RunningNginx {
  process: ChildProcess
  /** nginx's error log so far. */
  errors(): string
  stop(): Promise<void>
}

export function nginxConfig(options: NginxOptions): string {
  const { dir } = options
  const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((name) => `${name}_temp_path ${join(dir, name)};`).join('\n  ')
  const listen = options.tls
    ? `listen 127.0.0.1:${options.port} ssl;\n    ssl_certificate ${options.tls.cert};\n    ssl_certificate_key ${options.tls.key};\n    include ${TLS};`
    : `listen 127.0.0.1:${options.port};`
  return `daemon off;
worker_processes 1;
pid ${join(dir, 'nginx.pid')};
error_log ${join(dir, 'error.log')} warn;
events { worker_connections 1024; }
http {
  access_log off;
  ${temp}
  limit_conn_zone $binary_remote_addr zone=tessarin_perip:1m;
  ${deployedUpstream(options.relayPorts)}
  server {
    ${listen}
    include ${LOCATIONS};
  }
}
`
}

/** Starts nginx and resolves once it has written its pid, that is once it listens. */
export async function startNginx(options: NginxOptions): Promise<RunningNginx> {
  const { dir } = options
  // Started as root, nginx's workers run as another user: they must reach the temp files.
  chmodSync(dir, 0o755)
  writeFileSync(join(dir, 'nginx.conf'), nginxConfig(options))
  const errorLog = join(dir, 'error.log')
  const errors = () => (existsSync(errorLog) ? readFileSync(errorLog, 'utf8') : '')
  const child = spawn(NGINX, ['-p', dir, '-c', join(dir, 'nginx.conf'), '-e', errorLog], { stdio: ['ignore', 'ignore', 'pipe'] })
  let stderr = ''
  child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()))
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const end = Date.now() + 30_000
  while (!existsSync(join(dir, 'nginx.pid'))) {
    if (child.exitCode !== null || Date.now() > end) {
      child.kill('SIGKILL')
      throw new Error(`nginx did not start (${child.exitCode}): ${stderr}${errors()}`.slice(0, 2000))
    }
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
  return {
    process: child,
    errors,
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) {
        // A graceful stop: nginx finishes what it is sending, then exits.
        child.kill('SIGQUIT')
        const force = setTimeout(() => child.kill('SIGKILL'), 5_000)
        await exited
        clearTimeout(force)
      }
    },
  }
}
