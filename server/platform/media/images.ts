// /imgview/<id>_<W>x<H>.jpg: a picture cropped to fill one of the sizes the client shows
// pictures at, made once and then served from the cache in DATA_DIR, which so holds at most
// that many files per picture. /file/view?id=<id> is the picture at its own size, cached the same
// way. The pictures asked for most are held in memory too, and drawing waits its turn
// (drawing.ts), so pictures asked for by many at once do not hold up logins.
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { LRUCache } from 'lru-cache'
import sharp from 'sharp'
import { members, params, typed } from '../routeSchemas'
import { drawing } from './drawing'
import { pictureById, type PictureRow } from '../repositories/pictures'
import { pictureSvg } from './picture'

export interface ImageOptions {
  /** Where resized pictures are kept; undefined keeps nothing (tests). */
  cacheDir?: string
}

const IMAGE_NAME = /^([A-Za-z0-9]{1,32})_(\d{1,4})x(\d{1,4})\.jpg$/
const PICTURE_ID = /^[A-Za-z0-9]{1,32}$/
/**
 * The sizes pictures are asked for: the client's image address rule (avatar, cached course,
 * course card, hot item, banner) and the launch advert's. Any other size is not made.
 */
const PICTURE_SIZES: ReadonlySet<string> = new Set(['150x150', '205x127', '290x180', '302x240', '750x406', '750x1334'])

// Pictures held in memory, by size in bytes.
const MEMORY_BYTES = 32 * 1024 * 1024

export async function imageRoutes(app: FastifyInstance, options: ImageOptions): Promise<void> {
  const { db } = app.platform
  const making = new Map<string, Promise<Buffer>>()
  const held = new LRUCache<string, Buffer>({ maxSize: MEMORY_BYTES, sizeCalculation: (image) => image.length })
  if (options.cacheDir) await mkdir(options.cacheDir, { recursive: true })

  const pictureOf = (id: string) => pictureById(db, id)

  async function render(picture: PictureRow, width?: number, height?: number): Promise<Buffer> {
    const drawn = pictureSvg(picture)
    const w = width ?? drawn.width
    const h = height ?? drawn.height
    // Draw the vector at a density that keeps an enlargement sharp, then crop to fill.
    const scale = Math.min(Math.max(w / drawn.width, h / drawn.height, 1), 4)
    return sharp(Buffer.from(drawn.svg), { density: 72 * scale })
      .resize(w, h, { fit: 'cover' })
      .jpeg({ quality: 82, mozjpeg: true })
      .toBuffer()
  }

  async function cached(picture: PictureRow, name: string, width?: number, height?: number): Promise<Buffer> {
    const draw = () => drawing(() => render(picture, width, height))
    if (!options.cacheDir) return draw()
    const file = join(options.cacheDir, name)
    try {
      return await readFile(file)
    } catch {
      // Not made yet.
    }
    const image = await draw()
    // Written aside and renamed, so a reader never sees half a file.
    const temp = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`
    await writeFile(temp, image)
    await rename(temp, file)
    return image
  }

  /** The picture at a size (its own without one): from memory, else the cache, else drawn once however many ask at once. */
  async function image(picture: PictureRow, width?: number, height?: number): Promise<Buffer> {
    const name = width && height ? `${picture.id}_${width}x${height}.jpg` : `${picture.id}.jpg`
    const kept = held.get(name)
    if (kept) return kept
    let pending = making.get(name)
    if (!pending) {
      pending = cached(picture, name, width, height)
        .then((made) => {
          held.set(name, made)
          return made
        })
        .finally(() => making.delete(name))
      making.set(name, pending)
    }
    return pending
  }

  function send(reply: FastifyReply, image: Buffer): FastifyReply {
    return reply.header('content-type', 'image/jpeg').header('cache-control', 'public, max-age=86400').send(image)
  }

  typed(app).get('/imgview/:name', { schema: { params: params('name') } }, async (request, reply) => {
    const match = IMAGE_NAME.exec(request.params.name)
    const width = Number(match?.[2])
    const height = Number(match?.[3])
    if (!match || !PICTURE_SIZES.has(`${width}x${height}`)) return reply.code(404).send({ code: 404, msg: '图片不存在' })
    const picture = pictureOf(match[1])
    if (!picture) return reply.code(404).send({ code: 404, msg: '图片不存在' })
    return send(reply, await image(picture, width, height))
  })

  typed(app).get('/file/view', { schema: { querystring: members('id') } }, async (request, reply) => {
    const id = request.query.id
    const picture = typeof id === 'string' && PICTURE_ID.test(id) ? pictureOf(id) : undefined
    if (!picture) return reply.code(404).send({ code: 404, msg: '图片不存在' })
    return send(reply, await image(picture))
  })
}
