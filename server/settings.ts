// Every setting the servers read from the environment, with the demo's defaults in one place.
// The platform and the relay read the same module, so the login-code cipher the client is
// given in /config.json is the one the platform decrypts with.

/** The header the relay sends its secret in, beside X-Forwarded-For. */
export const RELAY_SECRET_HEADER = 'x-relay-secret'

export interface LoginCipherSettings {
  mode: 'ECB' | 'CBC'
  key: string
  iv: string
  padding: 'Pkcs7' | 'NoPadding'
  encoding: 'base64' | 'hex'
}

export interface DemoAccount {
  username: string
  password: string
  name: string
  mobile: string
}

export interface ServerSettings {
  host: string
  /** The host name others reach this machine by (PUBLIC_HOST); a wildcard bind means loopback. */
  publicHost: string
  port: number
  platformPort: number
  videoPort: number
  dataDir: string
  /** Platform addresses the relay will call; empty means only the configured platform. */
  relayAllowedBases: string[]
  relayUpstreamTimeoutMs: number
  relayBodyLimit: number
  /** Longest a request to the client server may take to arrive whole. */
  relayRequestTimeoutMs: number
  /** Connections the client server keeps open from one address at most. */
  relayConnectionsPerAddress: number
  /** Connections the relay keeps to one platform origin, and how many of them one client address may hold. */
  relayUpstreamConnections: number
  relayUpstreamPerAddress: number
  /** Longest an answer may wait for its client to read more before it is cut. */
  relayAnswerIdleMs: number
  /** Longest a request to the demo platform or video host may take to arrive whole. */
  platformRequestTimeoutMs: number
  /** Connections the demo platform and video host keep open from one address at most. */
  platformConnectionsPerAddress: number
  /** Our own proxies, whose X-Forwarded-For the relay believes (none by default). */
  relayTrustedProxies: string[]
  /** How long a stopping relay waits for the peers of its kept connections to close them before it closes them itself. */
  relayDrainMs: number
  /** Where the servers write their logs, rotated by size; empty: standard output. */
  logDir: string
  /** A log file starts anew past this many MB; this many full ones are kept besides. */
  logFileMb: number
  logFilesKept: number
  /** Processes the stand-alone relay runs as; more than one share its port. */
  relayWorkers: number
  /** The client's address as users reach it, behind a load balancer (PUBLIC_URL); empty: this server's own. */
  publicUrl: string
  tlsCert: string
  tlsKey: string
  loginCipher: LoginCipherSettings
  student: DemoAccount
  teacher: DemoAccount
  /** How long a login session lasts. */
  sessionTtlMs: number
  testHooks: boolean
  /** The client's origin, allowed to frame the site pages and to read media. */
  clientOrigin: string
  /** The demo platform's limits on failed logins and new accounts. */
  platformLimits: PlatformLimits
  /** Addresses whose X-Forwarded-For the demo platform believes: the relay's. */
  trustedProxies: string[]
  /**
   * Shared by the relay and the demo platform: the relay sends it beside X-Forwarded-For, and
   * the platform believes the header only with it. Empty: the platform believes it from nobody.
   */
  relaySecret: string
}

export interface PlatformLimits {
  /** Failed logins of one account from one address, and from one address, within the window. */
  loginFailuresPerAccount: number
  loginFailuresPerAddress: number
  loginFailureWindowMs: number
  /** The first wait of an account's logins once its failures (from anywhere) reach the account limit, and the longest. */
  loginDelayMs: number
  loginDelayMaxMs: number
  /** Accounts made from one address within the window. */
  registrationsPerAddress: number
  registrationWindowMs: number
}

type Env = Record<string, string | undefined>

function num(env: Env, name: string, fallback: number): number {
  const text = env[name]
  if (text === undefined || text.trim() === '') return fallback
  const value = Number(text)
  if (!Number.isInteger(value) || value < 0) throw new Error(`${name} must be a whole number, got "${text}"`)
  return value
}

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]
  return value === undefined || value === '' ? fallback : value
}

function oneOf<T extends string>(env: Env, name: string, values: readonly T[], fallback: T): T {
  const value = text(env, name, fallback)
  if (!values.includes(value as T)) throw new Error(`${name} must be one of ${values.join(', ')}, got "${value}"`)
  return value as T
}

/** The host name in an address for a server bound to `host`. */
export function publicHost(host: string, explicit = ''): string {
  if (explicit) return explicit
  if (host === '0.0.0.0' || host === '::' || host === '') return '127.0.0.1'
  return host.includes(':') ? `[${host}]` : host
}

export function readSettings(env: Env = process.env): ServerSettings {
  const host = text(env, 'HOST', '127.0.0.1')
  const port = num(env, 'PORT', 8080)
  return {
    host,
    publicHost: publicHost(host, text(env, 'PUBLIC_HOST', '')),
    port,
    platformPort: num(env, 'PLATFORM_PORT', 8081),
    videoPort: num(env, 'VIDEO_PORT', 8082),
    dataDir: text(env, 'DATA_DIR', '.data'),
    relayAllowedBases: text(env, 'RELAY_ALLOWED_BASES', '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    relayUpstreamTimeoutMs: num(env, 'RELAY_UPSTREAM_TIMEOUT_MS', 30_000),
    relayBodyLimit: num(env, 'RELAY_BODY_LIMIT', 32 * 1024),
    relayRequestTimeoutMs: num(env, 'RELAY_REQUEST_TIMEOUT_MS', 10_000),
    relayConnectionsPerAddress: num(env, 'RELAY_CONNECTIONS_PER_ADDRESS', 128),
    relayUpstreamConnections: num(env, 'RELAY_UPSTREAM_CONNECTIONS', 256),
    relayUpstreamPerAddress: num(env, 'RELAY_UPSTREAM_PER_ADDRESS', 64),
    relayAnswerIdleMs: num(env, 'RELAY_ANSWER_IDLE_MS', 20_000),
    platformRequestTimeoutMs: num(env, 'PLATFORM_REQUEST_TIMEOUT_MS', 10_000),
    platformConnectionsPerAddress: num(env, 'PLATFORM_CONNECTIONS_PER_ADDRESS', 512),
    relayTrustedProxies: text(env, 'RELAY_TRUSTED_PROXIES', '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    relayDrainMs: num(env, 'RELAY_DRAIN_MS', 5_000),
    relayWorkers: num(env, 'RELAY_WORKERS', 1),
    publicUrl: text(env, 'PUBLIC_URL', ''),
    logDir: text(env, 'LOG_DIR', ''),
    logFileMb: Math.max(1, num(env, 'LOG_FILE_MB', 10)),
    logFilesKept: num(env, 'LOG_FILES_KEPT', 5),
    tlsCert: text(env, 'TLS_CERT', ''),
    tlsKey: text(env, 'TLS_KEY', ''),
    loginCipher: {
      mode: oneOf(env, 'LOGIN_CIPHER_MODE', ['ECB', 'CBC'] as const, 'ECB'),
      key: text(env, 'LOGIN_CIPHER_KEY', 'TessarinDemoKey1'),
      iv: env.LOGIN_CIPHER_IV ?? '',
      padding: oneOf(env, 'LOGIN_CIPHER_PADDING', ['Pkcs7', 'NoPadding'] as const, 'Pkcs7'),
      encoding: oneOf(env, 'LOGIN_CIPHER_ENCODING', ['base64', 'hex'] as const, 'base64'),
    },
    student: {
      username: text(env, 'DEMO_STUDENT_USERNAME', 'student'),
      password: text(env, 'DEMO_STUDENT_PASSWORD', 'Student#2026'),
      name: text(env, 'DEMO_STUDENT_NAME', '林晓雨'),
      mobile: text(env, 'DEMO_STUDENT_MOBILE', '13800138000'),
    },
    teacher: {
      username: text(env, 'DEMO_TEACHER_USERNAME', 'teacher'),
      password: text(env, 'DEMO_TEACHER_PASSWORD', 'Teacher#2026'),
      name: text(env, 'DEMO_TEACHER_NAME', '周明远'),
      mobile: text(env, 'DEMO_TEACHER_MOBILE', ''),
    },
    sessionTtlMs: num(env, 'SESSION_TTL_MS', 7 * 24 * 3600 * 1000),
    testHooks: env.TEST_HOOKS === '1',
    clientOrigin: text(env, 'CLIENT_ORIGIN', `http://${publicHost(host, env.PUBLIC_HOST)}:${port}`),
    platformLimits: {
      loginFailuresPerAccount: num(env, 'LOGIN_FAILURES_PER_ACCOUNT', 5),
      loginFailuresPerAddress: num(env, 'LOGIN_FAILURES_PER_ADDRESS', 20),
      loginFailureWindowMs: num(env, 'LOGIN_FAILURE_WINDOW_MS', 60_000),
      loginDelayMs: num(env, 'LOGIN_DELAY_MS', 250),
      loginDelayMaxMs: num(env, 'LOGIN_DELAY_MAX_MS', 4_000),
      registrationsPerAddress: num(env, 'REGISTRATIONS_PER_ADDRESS', 5),
      registrationWindowMs: num(env, 'REGISTRATION_WINDOW_MS', 3_600_000),
    },
    relaySecret: text(env, 'RELAY_SECRET', ''),
    trustedProxies: text(env, 'TRUSTED_PROXIES', '127.0.0.1,::1,::ffff:127.0.0.1')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
  }
}
