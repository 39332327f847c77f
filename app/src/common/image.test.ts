/*
 * Runs picture references through `imageUrl`: an id after the first "=" gives a resized address,
 * any other text stays a path, and nothing gives empty text.
 */
import { describe, expect, it } from 'vitest'
import { IMAGE_SIZE, imageUrl } from './image'

const base = 'https://platform.example'

describe('imageUrl', () => {
  // '/a==b' splits into '/a', '' and 'b'; the empty second piece counts as no id.
  it.each([
    ['/imgview?id=abc123', IMAGE_SIZE.courseCard, `${base}/imgview/abc123_290x180.jpg`],
    ['/imgview?id=abc123=tail', IMAGE_SIZE.avatar, `${base}/imgview/abc123_150x150.jpg`],
    ['img=42', IMAGE_SIZE.banner, `${base}/imgview/42_750x406.jpg`],
    ['/upload/pic.png', IMAGE_SIZE.hotItem, `${base}/upload/pic.png`],
    ['/imgview?id=', IMAGE_SIZE.cachedCourse, `${base}/imgview?id=`],
    ['/a==b', IMAGE_SIZE.courseCard, `${base}/a==b`],
    ['', IMAGE_SIZE.avatar, ''],
    [null, IMAGE_SIZE.avatar, ''],
    [undefined, IMAGE_SIZE.avatar, ''],
  ])('%j at %s is %j', (reference, size, expected) => {
    expect(imageUrl(base, reference, size)).toBe(expected)
  })
})
