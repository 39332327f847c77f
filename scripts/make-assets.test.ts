/*
 * Compares each committed picture with its entry in PICTURES: the drawing must exist, and the
 * output's format, size and frame count must match. Nothing is rendered, so a drawing changed
 * without a new render goes unnoticed here.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { APP, PICTURES, SOURCES } from './make-assets'

describe('committed pictures', () => {
  it.each(PICTURES.map((p) => [p.out, p] as const))('%s is rendered from its drawing at its size', async (_, p) => {
    expect(existsSync(join(SOURCES, p.source))).toBe(true)
    const meta = await sharp(join(APP, p.out), { animated: true }).metadata()
    expect(meta.format).toBe(p.out.endsWith('.jpg') ? 'jpeg' : p.out.endsWith('.gif') ? 'gif' : 'png')
    // With all frames opened, height covers them stacked, 12 × 64 = 768 for the spinner;
    // pageHeight is one frame.
    expect([meta.width, meta.pageHeight ?? meta.height]).toEqual([p.width, p.height])
    expect(meta.pages ?? 1).toBe(p.frames ?? 1)
  })
})
