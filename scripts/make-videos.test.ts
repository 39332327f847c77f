/*
 * Runs the maker as a command, with a 12 second length and a temporary output folder. It then
 * checks the file names, the durations ffprobe reads, and that sizes rise from sd through hd to
 * vhd. The folder is removed even when a check fails.
 */
import { execFileSync, spawnSync } from 'node:child_process'
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'

/**
 * spawnSync does not throw when the program is absent: status is then null, and the test is
 * skipped.
 */
const hasFfmpeg = spawnSync('ffmpeg', ['-version']).status === 0

describe('the lesson video maker', () => {
  it.skipIf(!hasFfmpeg)('makes each quality at the length asked, growing in size from sd to vhd', () => {
    const out = mkdtempSync(join(tmpdir(), 'videos-'))
    try {
      execFileSync('npx', ['tsx', join(import.meta.dirname, 'make-videos.ts'), '--out', out, '--seconds', '12'], { stdio: 'pipe' })
      expect(readdirSync(out).sort()).toEqual(['hd-12.mp4', 'sd-12.mp4', 'vhd-12.mp4'])
      const seconds = (file: string) =>
        Number(execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', join(out, file)]).toString())
      expect(['sd-12.mp4', 'hd-12.mp4', 'vhd-12.mp4'].map(seconds)).toEqual([12, 12, 12])
      const [sd, hd, vhd] = ['sd', 'hd', 'vhd'].map((q) => statSync(join(out, `${q}-12.mp4`)).size)
      expect(sd).toBeLessThan(hd)
      expect(hd).toBeLessThan(vhd)
    } finally {
      rmSync(out, { recursive: true, force: true })
    }
  })
})
