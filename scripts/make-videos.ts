// Makes the demo platform's lesson videos: for each length a lesson can have and each quality, a
// quiet picture with the playing time and a progress strip, at 2 frames a second and a low
// quality, H.264 baseline in MP4 (what every browser plays), without sound, written bit-exact
// so the same ffmpeg gives the same bytes. Debian's ffmpeg makes them (apt-get install ffmpeg).
// Run only to change them: the files are committed, so a fresh clone serves them without ffmpeg.
//   npx tsx scripts/make-videos.ts [--out DIR] [--seconds 150,300]
import { execFileSync } from 'node:child_process'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { parseArgs } from 'node:util'
import { LESSON_VIDEO_SECONDS, VIDEO_FIXTURES, VIDEO_QUALITIES, videoFixtureName } from '../server/platform/media/videoFixtures'

/** Picture size and text size of each quality; the sizes make sd, hd and vhd differ in bytes. */
export const PICTURES: Record<(typeof VIDEO_QUALITIES)[number], { size: string; font: number }> = {
  sd: { size: '320x180', font: 20 },
  hd: { size: '640x360', font: 40 },
  vhd: { size: '960x540', font: 60 },
}
const FPS = 2

export function ffmpegArgs(quality: (typeof VIDEO_QUALITIES)[number], seconds: number, file: string): string[] {
  const { size, font } = PICTURES[quality]
  const clock = '%{eif\\:t/60\\:d\\:2}\\:%{eif\\:mod(t\\,60)\\:d\\:2}'
  const filter = [
    `[0][1]overlay=x='-W+W*t/${seconds}':y='H-H/16':eval=frame:shortest=1`,
    `drawtext=font=Sans:text='${clock}':fontcolor=white:fontsize=${font}:x=(w-tw)/2:y=(h-th)/2`,
    `drawtext=font=Sans:text='${quality} ${size} ${seconds}s':fontcolor=0xc0c8d8:fontsize=${font / 2}:x=(w-tw)/2:y=h/5`,
  ].join(',')
  return [
    '-v', 'error', '-y',
    '-f', 'lavfi', '-i', `color=c=0x2b3a55:size=${size}:rate=${FPS}:duration=${seconds}`,
    '-f', 'lavfi', '-i', `color=c=0x1989fa:size=${size}:rate=${FPS}:duration=${seconds}`,
    '-filter_complex', filter,
    // a key frame every 10 s keeps a seek quick
    '-c:v', 'libx264', '-preset', 'veryslow', '-profile:v', 'baseline', '-pix_fmt', 'yuv420p', '-crf', '28', '-g', String(10 * FPS),
    '-an', '-threads', '1', '-fflags', '+bitexact', '-flags', '+bitexact', '-map_metadata', '-1', '-movflags', '+faststart',
    file,
  ]
}

function main(): void {
  const { values } = parseArgs({ options: { out: { type: 'string' }, seconds: { type: 'string' } } })
  const out = values.out ?? VIDEO_FIXTURES
  const lengths = values.seconds ? values.seconds.split(',').map(Number) : [...LESSON_VIDEO_SECONDS]
  mkdirSync(out, { recursive: true })
  for (const seconds of lengths) {
    for (const quality of VIDEO_QUALITIES) {
      const file = join(out, videoFixtureName(quality, seconds))
      execFileSync('ffmpeg', ffmpegArgs(quality, seconds, file), { stdio: 'inherit' })
      console.log(file)
    }
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main()
