// /mobile/doc/preview/<dir>/<id>/<id>_<n>.jpg: page n (from 0) of a seeded courseware lesson,
// drawn as a page with the document's title and its page number, made once per page.
import type { FastifyInstance } from 'fastify'
import sharp from 'sharp'
import type { Db } from '../db'
import { documentStoredAs } from '../repositories/lessons'
import { params, typed } from '../routeSchemas'
import { drawing } from './drawing'
import { wrap } from './picture'

/**
 * Used for both the directory and the document id. With no dot or slash allowed, neither can act
 * as a path.
 */
const PART = /^[A-Za-z0-9_-]{1,64}$/
const WIDTH = 750
const HEIGHT = 1000
/**
 * A count of pages, not bytes.
 */
const KEPT = 200
const FONT = "'Noto Sans CJK SC', 'Noto Sans SC', 'Source Han Sans SC', 'WenQuanYi Micro Hei', sans-serif"

/**
 * Titles are put into SVG markup, where a bare & or < would break the parse. One pass over the
 * text means the & of an inserted entity is not escaped again.
 */
function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c]!)
}

/** The page as SVG: a white sheet, the title on top, text lines drawn as bars, the number below. */
function pageSvg(title: string, index: number, count: number): string {
  // At font size 44, 14 full-width characters take about 616 units from x=60, so a line ends near
  // 676 on a sheet 750 wide.
  const lines = wrap(title, 14, 2)
  const heading = lines
    .map((line, i) => `<text x="60" y="${130 + i * 58}" font-family="${FONT}" font-size="44" font-weight="700" fill="#1f2d3d">${escapeXml(line)}</text>`)
    .join('')
  const bars = Array.from({ length: 12 }, (_, i) => {
    const width = 630 - ((index * 37 + i * 53) % 180)
    return `<rect x="60" y="${300 + i * 46}" width="${width}" height="16" rx="8" fill="#dfe4ea"/>`
  }).join('')
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}">
    <rect width="${WIDTH}" height="${HEIGHT}" fill="#ffffff"/>
    <rect width="${WIDTH}" height="14" fill="#2f80ed"/>
    ${heading}${bars}
    <text x="${WIDTH / 2}" y="${HEIGHT - 70}" text-anchor="middle" font-family="${FONT}" font-size="40" fill="#4a5568">第 ${index + 1} 页 / 共 ${count} 页</text>
  </svg>`
}

export async function docPageRoutes(app: FastifyInstance, options: { db: Db }): Promise<void> {
  // Holds promises, not finished buffers, so requests arriving during a drawing share it.
  const made = new Map<string, Promise<Buffer>>()
  const documentOf = (dir: string, id: string) => documentStoredAs(options.db, dir, id)

  typed(app).get('/mobile/doc/preview/:dir/:id/:name', { schema: { params: params('dir', 'id', 'name') } }, async (request, reply) => {
    const { dir, id, name } = request.params
    // The greedy first group splits at the last underscore, so an id may contain some: a_1_2.jpg
    // is page 2 of a_1.
    const m = /^(.+)_(\d{1,4})\.jpg$/.exec(name)
    const doc = PART.test(dir) && PART.test(id) && m?.[1] === id ? documentOf(dir, id) : undefined
    const index = Number(m?.[2])
    const count = Number.parseInt(doc?.pages ?? '', 10)
    // A name that did not match or a page count that is no number gives NaN. Every comparison with
    // NaN is false, so the negated test answers 404 for those too.
    if (!doc || !(index < count)) return reply.code(404).send({ code: 404, msg: '页面不存在' })
    const key = `${dir}/${id}/${index}`
    // A hit does not move the entry, so eviction follows the order of drawing, not of last use.
    let image = made.get(key)
    if (!image) {
      image = drawing(() => sharp(Buffer.from(pageSvg(doc.title, index, count))).jpeg({ quality: 80, mozjpeg: true }).toBuffer())
      // A failed drawing is forgotten so the next request tries again; the requests awaiting it
      // still get the error.
      image.catch(() => made.delete(key))
      made.set(key, image)
      // The oldest pages go first once enough are kept.
      if (made.size > KEPT) made.delete(made.keys().next().value!)
    }
    return reply.header('content-type', 'image/jpeg').header('cache-control', 'public, max-age=86400').send(await image)
  })
}
