// Makes the demo platform's video fixtures: a short test picture with a tone in each quality,
// H.264 baseline and AAC in MP4 (what every browser plays), written bit-exact so the same
// ffmpeg gives the same bytes. Run only to change them: the fixtures are committed.
//   npx tsx scripts/make-videos.ts
import { execFileSync } from 'node:child_process'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'

const OUT = join(import.meta.dirname, '..', 'server', 'platform', 'media', 'fixtures')
const QUALITIES = [
  { name: 'sd', size: '320x180', bitrate: '120k' },
  { name: 'hd', size: '640x360', bitrate: '200k' },
  { name: 'vhd', size: '960x540', bitrate: '280k' },
]
const SECONDS = 4

mkdirSync(OUT, { recursive: true })
for (const q of QUALITIES) {
  const file = join(OUT, `${q.name}.mp4`)
  execFileSync('ffmpeg', [
    '-v', 'error', '-y',
    '-f', 'lavfi', '-i', `testsrc2=size=${q.size}:rate=15:duration=${SECONDS}`,
    '-f', 'lavfi', '-i', `sine=frequency=440:duration=${SECONDS}:sample_rate=22050`,
    '-c:v', 'libx264', '-preset', 'veryfast', '-profile:v', 'baseline', '-pix_fmt', 'yuv420p', '-b:v', q.bitrate,
    '-c:a', 'aac', '-b:a', '32k',
    '-threads', '1', '-fflags', '+bitexact', '-flags', '+bitexact', '-map_metadata', '-1', '-movflags', '+faststart',
    file,
  ], { stdio: 'inherit' })
  console.log(file)
}
