// A picture for chromium's fake camera: --use-file-for-fake-video-capture plays a Y4M file in
// a loop, so one frame of the picture, centred on white, is a camera pointed at it.
import { writeFile } from 'node:fs/promises'
import sharp from 'sharp'

export interface FakeCameraSize {
  width: number
  height: number
}

/** Writes `picture` (any image sharp reads) as a one-frame Y4M file of the camera's size. */
export async function writeFakeCamera(picture: Buffer, file: string, size: FakeCameraSize = { width: 640, height: 480 }): Promise<string> {
  const { width, height } = size
  const side = Math.round(Math.min(width, height) * 0.8)
  const fitted = await sharp(picture).resize(side, side, { fit: 'contain', background: '#ffffff' }).flatten({ background: '#ffffff' }).toBuffer()
  const rgb = await sharp({ create: { width, height, channels: 3, background: '#ffffff' } })
    .composite([{ input: fitted, gravity: 'centre' }])
    .removeAlpha()
    .raw()
    .toBuffer()
  // 4:2:0 planes: luma for every pixel, chroma for every 2x2 block.
  const y = Buffer.alloc(width * height)
  const u = Buffer.alloc((width / 2) * (height / 2))
  const v = Buffer.alloc(u.length)
  for (let row = 0; row < height; row++) {
    for (let col = 0; col < width; col++) {
      const i = (row * width + col) * 3
      const [r, g, b] = [rgb[i], rgb[i + 1], rgb[i + 2]]
      y[row * width + col] = Math.round(0.299 * r + 0.587 * g + 0.114 * b)
      if (row % 2 === 0 && col % 2 === 0) {
        const c = (row / 2) * (width / 2) + col / 2
        u[c] = Math.round(128 - 0.168736 * r - 0.331264 * g + 0.5 * b)
        v[c] = Math.round(128 + 0.5 * r - 0.418688 * g - 0.081312 * b)
      }
    }
  }
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\nFRAME\n`)
  await writeFile(file, Buffer.concat([header, y, u, v]))
  return file
}

/** Chromium flags for a fake camera showing `file`, with the camera prompt answered yes. */
export function fakeCameraArgs(file: string): string[] {
  return ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${file}`, '--use-fake-ui-for-media-stream']
}
