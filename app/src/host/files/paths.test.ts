/*
 * Pins the rules for file names and paths: a path string is accepted only as a known folder plus
 * one plain name, a download takes nothing from its address but the extension, and the media type
 * follows that extension whatever its case.
 */
import { describe, expect, it } from 'vitest'
import { extensionOf, mediaTypeOf, newFileName, parsePath } from './paths'

describe('path strings', () => {
  it.each([
    ['temp/0b1c-22.mp4', { folder: 'temp', name: '0b1c-22.mp4' }],
    ['saved/abc.jpg', { folder: 'saved', name: 'abc.jpg' }],
    ['saved/../x', undefined],
    ['saved/a/b', undefined],
    ['saved/', undefined],
    ['saved/.hidden', undefined],
    ['saved/a..b', undefined],
    ['other/abc', undefined],
    ['/saved/abc', undefined],
    ['abc', undefined],
    ['saved/a b', undefined],
  ])('%s', (path, parsed) => {
    expect(parsePath(path)).toEqual(parsed)
  })

  it('names a download after its address extension, never its path', () => {
    expect(newFileName('http://h/video_new/mp4/sd/dir/ID9.MP4?x=1', 'u-1')).toBe('u-1.mp4')
    // The slash and dots are stripped from the unique part first, turning `2f/../x` into `2fx`;
    // the extension is added after that.
    expect(newFileName('http://h/mobile/doc/preview/d/7_0.jpg', '2f/../x')).toBe('2fx.jpg')
    expect(parsePath('temp/' + newFileName('http://h/a/../../b', 'u'))).toEqual({ folder: 'temp', name: 'u' })
  })

  // `verylongext` has eleven letters, over the limit of eight, so it counts as no extension at
  // all.
  it.each([
    ['http://h/a/b.apk', '.apk'],
    ['http://h/a.b/c', ''],
    ['http://h/a/b.verylongext', ''],
    ['not a url %%', ''],
  ])('extension of %s is "%s"', (url, ext) => {
    expect(extensionOf(url)).toBe(ext)
  })

  it('types object URLs by extension', () => {
    expect(mediaTypeOf('x.MP4')).toBe('video/mp4')
    expect(mediaTypeOf('x.jpg')).toBe('image/jpeg')
    expect(mediaTypeOf('x')).toBe('')
  })
})
