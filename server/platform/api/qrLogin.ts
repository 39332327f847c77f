// Scan login: the desktop page shows a sealed login code, the app that scans it posts back a
// sealed status record, and the page, polling, learns who signed in (or that the code expired).
import { readFileSync } from 'node:fs'
import type { FastifyInstance } from 'fastify'
import QRCode from 'qrcode'
import { readSettings, type LoginCipherSettings } from '../../settings'
import { recordReport } from '../repositories/reports'
import { createLoginCipher } from '../loginCipher'
import { createLoginCodes, VALID_MS } from '../qrlogin/codes'
import { desktopLoginPage, PAGE_POLICY } from '../qrlogin/page'
import { failed, ok, type Reply } from './reply'
import { body, members, params, typed } from '../routeSchemas'
import { signedIn } from './signedIn'
import { signedInUser } from '../signIn'

export const STATUS_UPDATE_PATH = '/app/login/api/qrcode/login/token/status/update'

export interface QrLoginOptions {
  /** The cipher shared with the app; the server settings' one unless told. */
  loginCipher?: LoginCipherSettings
  now?: () => number
}

interface StatusRecord {
  uuid: string
  created: number
  status: 3 | 5
}

const INVALID = failed('二维码无效')
/** A confirmation that came after the code's minute, by the platform's clock. */
export const CODE_EXPIRED = '二维码已过期，请刷新电脑上的二维码后重新扫描'

function readStatusRecord(plain: string | undefined): StatusRecord | undefined {
  if (plain === undefined) return undefined
  let value: unknown
  try {
    value = JSON.parse(plain)
  } catch {
    return undefined
  }
  const { uuid, created, status } = (value ?? {}) as Record<string, unknown>
  if (typeof uuid !== 'string' || typeof created !== 'number' || (status !== 3 && status !== 5)) return undefined
  return { uuid, created, status }
}

const asset = (name: string) => readFileSync(new URL(`../qrlogin/assets/${name}`, import.meta.url))

export async function qrLoginRoutes(app: FastifyInstance, options: QrLoginOptions = {}): Promise<void> {
  const { db } = app.platform
  const cipher = createLoginCipher(options.loginCipher ?? readSettings().loginCipher)
  const now = options.now ?? Date.now
  const codes = createLoginCodes(now)

  typed(app).post(STATUS_UPDATE_PATH, { schema: { body: body('qrcodeToken') }, preHandler: signedIn }, async (request): Promise<Reply> => {
    // The session says whose app answers; the sealed record only says which code.
    const user = signedInUser(request)
    const token = request.body?.qrcodeToken
    const record = readStatusRecord(typeof token === 'string' ? cipher.open(token) : undefined)
    if (!record) return INVALID
    const outcome = codes.settle(record.uuid, record.created, record.status, user)
    if (outcome === 'unknown') return INVALID
    if (outcome === 'answered') return failed('二维码已使用')
    if (outcome === 'expired') return failed(CODE_EXPIRED)
    recordReport(db, 'qrcodeStatus', user.id, record)
    return { code: 0, msg: record.status === 3 ? '登录成功' : '二维码已过期' }
  })

  typed(app).get('/qrlogin', { schema: { querystring: members('age') } }, async (request, reply) => {
    // Only the test hooks can ask for a code that is already old.
    const age = app.platform.testHooks ? Number(request.query.age) || 0 : 0
    const code = codes.issue(age)
    const text = cipher.seal(JSON.stringify({ uuid: code.uuid, created: code.created }))
    const picture = await QRCode.toDataURL(text, { width: 240, margin: 2, errorCorrectionLevel: 'M' })
    return reply
      .header('content-security-policy', PAGE_POLICY)
      .header('cache-control', 'no-store')
      .type('text/html; charset=utf-8')
      .send(desktopLoginPage({ uuid: code.uuid, picture, expiresInMs: Math.max(0, code.created + VALID_MS - now()) }))
  })

  typed(app).get('/qrlogin/status', { schema: { querystring: members('uuid') } }, async (request, reply) => {
    reply.header('cache-control', 'no-store')
    const code = codes.get(String(request.query.uuid ?? ''))
    if (!code) return failed('二维码不存在')
    return ok(code.user ? { status: code.status, user: code.user } : { status: code.status })
  })

  const assets: Record<string, { type: string; body: Buffer }> = {
    'page.js': { type: 'text/javascript; charset=utf-8', body: asset('page.js') },
    'page.css': { type: 'text/css; charset=utf-8', body: asset('page.css') },
  }
  typed(app).get('/qrlogin/assets/:name', { schema: { params: params('name') } }, async (request, reply) => {
    // only the table's own names: "constructor" is no asset
    const file = Object.hasOwn(assets, request.params.name) ? assets[request.params.name] : undefined
    if (!file) return reply.code(404).send(failed('请求的地址不存在', 404))
    return reply.type(file.type).send(file.body)
  })
}
