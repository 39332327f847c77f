// Renders the app's pictures from their SVG drawings in app/src/static/src/.
// Run after changing a drawing: `npm run assets`; the outputs are committed. The logo's lettering
// is set in Noto Sans CJK (Debian's fonts-noto-cjk), so render it where that font is installed.
import { mkdir, readFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

const root = fileURLToPath(new URL('..', import.meta.url))
export const SOURCES = join(root, 'app/src/static/src')
export const APP = join(root, 'app')

/**
 * One output file. A drawing may serve several of them, as mark.svg does at four sizes.
 */
export interface Picture {
  /** Drawing in app/src/static/src/. */
  source: string
  /** Output path under app/. */
  out: string
  /**
   * In pixels. The width also sets the density the drawing is rasterised at.
   */
  width: number
  /**
   * In pixels. It should keep the drawing's proportions, because the resize stretches to fit.
   */
  height: number
  /** Animated pictures: frame count; the drawing's `rotate(0 ...)` turns a full circle over the frames. */
  frames?: number
}

/**
 * Read by main() and by the test, so a new entry needs its output rendered and committed too. The
 * entry also picks the encoder: frames gives a GIF, a .jpg path a JPEG, and anything else a PNG.
 */
export const PICTURES: Picture[] = [
  { source: 'logo.svg', out: 'src/static/logo.png', width: 960, height: 300 },
  { source: 'mark.svg', out: 'src/static/mark.png', width: 256, height: 256 },
  { source: 'login-bg.svg', out: 'src/static/login-bg.png', width: 750, height: 1624 },
  { source: 'tab-index.svg', out: 'src/static/tabBar/index.png', width: 81, height: 81 },
  { source: 'tab-index-active.svg', out: 'src/static/tabBar/index-active.png', width: 81, height: 81 },
  { source: 'tab-course.svg', out: 'src/static/tabBar/course.png', width: 81, height: 81 },
  { source: 'tab-course-active.svg', out: 'src/static/tabBar/course-active.png', width: 81, height: 81 },
  { source: 'tab-account.svg', out: 'src/static/tabBar/account.png', width: 81, height: 81 },
  { source: 'tab-account-active.svg', out: 'src/static/tabBar/account-active.png', width: 81, height: 81 },
  { source: 'menu_1.svg', out: 'src/static/menu_1.png', width: 120, height: 120 },
  { source: 'menu_2.svg', out: 'src/static/menu_2.png', width: 120, height: 120 },
  { source: 'menu_3.svg', out: 'src/static/menu_3.png', width: 120, height: 120 },
  { source: 'menu_4.svg', out: 'src/static/menu_4.png', width: 120, height: 120 },
  { source: 'course1.svg', out: 'src/static/course1.png', width: 410, height: 254 },
  { source: 'error-placeholder.svg', out: 'src/static/error.jpg', width: 580, height: 360 },
  // the two fallback pictures on the dark scheme's cards
  { source: 'course1-dark.svg', out: 'src/static/course1-dark.png', width: 410, height: 254 },
  { source: 'error-placeholder-dark.svg', out: 'src/static/error-dark.jpg', width: 580, height: 360 },
  { source: 'searchres.svg', out: 'src/static/searchres.png', width: 400, height: 300 },
  { source: 'dowload.svg', out: 'src/static/dowload.png', width: 64, height: 64 },
  { source: 'downloading.svg', out: 'src/static/downloading.gif', width: 64, height: 64, frames: 12 },
  { source: 'success.svg', out: 'src/static/success.png', width: 64, height: 64 },
  { source: 'error.svg', out: 'src/static/error.png', width: 750, height: 480 },
  // the installable app's icons
  { source: 'mark.svg', out: 'public/icons/icon-192.png', width: 192, height: 192 },
  { source: 'mark.svg', out: 'public/icons/icon-512.png', width: 512, height: 512 },
  { source: 'logo-maskable.svg', out: 'public/icons/maskable-512.png', width: 512, height: 512 },
  { source: 'logo-maskable.svg', out: 'public/icons/apple-touch-icon.png', width: 180, height: 180 },
  { source: 'mark.svg', out: 'public/icons/favicon-32.png', width: 32, height: 32 },
]

/**
 * The third viewBox number, the drawing's width in its own units. The pattern expects double
 * quotes, single spaces and unsigned numbers; a viewBox written otherwise throws just like a
 * missing one.
 */
function viewBoxWidth(svg: string): number {
  const m = /viewBox="[\d.]+ [\d.]+ ([\d.]+) [\d.]+"/.exec(svg)
  if (!m) throw new Error('drawing without a viewBox')
  return Number(m[1])
}

/** Rasterises at the output's own density so small icons stay sharp. */
function raster(svg: string, p: Picture): ReturnType<typeof sharp> {
  // At 72 dpi one drawing unit becomes one pixel, so the density scales with output width over
  // viewBox width. A 100 unit drawing for a 256 pixel output needs 184.32, rounded up to 185, so
  // that the raster is slightly too large and gets shrunk, not enlarged.
  const density = Math.ceil((72 * p.width) / viewBoxWidth(svg))
  // Fill forces both sides to the exact size, removing the pixel or so that the rounding adds,
  // without cropping or padding.
  return sharp(Buffer.from(svg), { density }).resize(p.width, p.height, { fit: 'fill' })
}

/**
 * Reads the drawing once, then writes by one of three encoders. Frames are tested before the
 * extension, so an animated entry is encoded as GIF whatever its path says.
 */
export async function render(p: Picture): Promise<void> {
  const svg = await readFile(join(SOURCES, p.source), 'utf8')
  const file = join(APP, p.out)
  await mkdir(dirname(file), { recursive: true })
  if (p.frames) {
    // Frame i is the drawing with its first "rotate(0 " turned to 360 × i / frames: for 12 frames
    // 0, 30, 60 and so on to 330. 360 is left out because it would repeat frame 0 and make the
    // loop stutter. Promise.all keeps the frames in order.
    const frames = await Promise.all(
      Array.from({ length: p.frames }, (_, i) =>
        raster(svg.replace(/rotate\(0 /, `rotate(${(360 * i) / p.frames!} `), p).png().toBuffer(),
      ),
    )
    // Each frame shows for 80 ms, so 12 frames turn once in 960 ms; loop 0 repeats without end.
    await sharp(frames, { join: { animated: true } }).gif({ delay: Array.from({ length: p.frames }, () => 80), loop: 0 }).toFile(file)
  } else if (file.endsWith('.jpg')) {
    // JPEG has no transparency, so clear areas are laid on white first; otherwise they would come
    // out black.
    await raster(svg, p).flatten({ background: '#ffffff' }).jpeg({ quality: 86, mozjpeg: true }).toFile(file)
  } else {
    // The palette option reduces the picture to at most 256 colours, and quality steers that
    // reduction.
    await raster(svg, p).png({ compressionLevel: 9, palette: true, quality: 95 }).toFile(file)
  }
  console.log(`${p.out} ${p.width}x${p.height}${p.frames ? ` ${p.frames} frames` : ''}`)
}

async function main(): Promise<void> {
  // One picture at a time. The first failure ends the run, leaving the pictures before it already
  // rewritten.
  for (const p of PICTURES) await render(p)
}

// Renders only when started as a script, so the test can import PICTURES without overwriting any
// output.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main().catch((e: unknown) => {
    console.error(e)
    process.exit(1)
  })
}
