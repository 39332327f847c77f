// Offline downloads on the whole stack in chromium: videos and courseware pages into OPFS
// through the real downloader, records in the real database, and a browser killed in the
// middle of a long video picking it up again at the next start.
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { shot } from './support/harness'
import { lessonVideoSeconds, videoFixturePath, type VideoQuality } from '../server/platform/media/videoFixtures'
import { useStack } from './support/fixture'
import { commit, downloadList, opfsCopies, phoneRows, pickerItem, platformLessons, setMedia, videoRequests, waitForList } from './support/offlineSteps'
import { opfsFiles, sizeOf } from './support/opfs'
import { signIn, waitForTop } from './support/signin'

/** The file the platform serves for a lesson of this duration. */
const fixture = (quality: VideoQuality, duration: number) => readFileSync(videoFixturePath(quality, lessonVideoSeconds(duration)))

/** The sd video as the platform pads it: one `free` box of `pad` bytes after it. */
function padded(duration: number, pad: number): Buffer {
  // An MP4 box opens with 8 bytes, a big-endian size that counts those 8 too and then its type, so
  // `pad - 8` zeros follow. A pad of 41,943,040 gives 41,943,032 zeros and a file longer by
  // exactly `pad`. A pad below 8 makes `Buffer.alloc` throw.
  const header = Buffer.alloc(8)
  header.writeUInt32BE(pad, 0)
  header.write('free', 4, 'latin1')
  return Buffer.concat([fixture('sd', duration), header, Buffer.alloc(pad - 8)])
}

interface Row {
  id: string
  downLoadStatus: number
  /**
   * One path for a video, but a JSON array of paths, one for each page, for a document.
   */
  savedPath: string
  /**
   * Bytes, and for a video only: a complete document keeps 0 here while its `totalSize` is the sum
   * of its images.
   */
  finishSize: number
  totalSize: number
  finishPage: number
  totalPage: number
}

const frame = useStack({ afterEach: (stack) => setMedia(stack, { padBytes: 0, bytesPerSecond: 0 }) })
const newPhone = frame.newPhone

/**
 * Reads the database out of the profile on disk, so the callers close or kill the browser first.
 * The order by `liteId` matters, as they take the rows by position.
 */
const rowsOf = (profile: string) =>
  phoneRows<Row>(profile, 'select "id", "downLoadStatus", "savedPath", "finishSize", "totalSize", "finishPage", "totalPage" from fileInfo order by "liteId"')

describe('downloads', () => {
  it('a video and a document are saved into OPFS and their records complete', async () => {
    const [video] = platformLessons(frame.stack.dataDir, 'viewer = 2')
    const [doc] = platformLessons(frame.stack.dataDir, "viewer <> 2 and pages <> ''")
    const phone = await newPhone()
    await signIn(phone.page, frame.stack.clientUrl)
    await commit(phone.page, 'setCatchType', 'hd')
    await commit(phone.page, 'downLoadVideo', pickerItem(video))
    await commit(phone.page, 'downLoadPages', pickerItem(doc))
    // The length is tested as well because `every` is true for an empty list, which would end the
    // wait before either record exists.
    await waitForList(phone.page, (list) => list.length === 2 && list.every((e) => e.downLoadStatus === 2))
    // The saved video plays in the browser from the saved-file store.
    const saved = (await downloadList(phone.page)).find((e) => e.id === String(video.id))!.savedPath
    // This function runs inside the page and cannot see the test's variables, so the path is
    // handed over as an argument.
    const played = await phone.page.evaluate(
      (path) =>
        new Promise<{ width: number; duration: number }>((resolve, reject) =>
          window.__app!.host.files.objectUrl(
            path,
            (url) => {
              const element = document.createElement('video')
              // `loadeddata` comes once the first frame is decoded, so the width and duration are
              // known by then, and bytes that cannot be decoded end in `onerror` instead.
              element.muted = true
              element.onloadeddata = () => resolve({ width: element.videoWidth, duration: element.duration })
              element.onerror = () => reject(new Error(`the saved video does not play: ${element.error?.message}`))
              element.src = url
            },
            (failure) => reject(new Error(failure.errMsg)),
          ),
        ),
      saved,
    )
    expect(played).toEqual({ width: 640, duration: video.duration })
    await shot(phone.page, 'downloads-complete')
    const profile = phone.profile
    await phone.close()

    const [videoRow, docRow] = rowsOf(profile)
    const hd = fixture('hd', video.duration)
    expect(videoRow).toMatchObject({ id: String(video.id), downLoadStatus: 2, finishSize: hd.length, totalSize: hd.length })
    expect(videoRow.savedPath).toMatch(/^saved\//)
    // Exactly one: a second copy left behind by the download would make it 2.
    expect(opfsCopies(profile, hd)).toBe(1)
    const pages = JSON.parse(docRow.savedPath) as string[]
    expect(docRow).toMatchObject({ id: String(doc.id), downLoadStatus: 2, finishPage: Number(doc.pages), totalPage: Number(doc.pages) })
    expect(pages).toHaveLength(Number(doc.pages))
    // Two pages under one path would mean that one image had overwritten the other.
    expect(new Set(pages).size).toBe(pages.length)
    // Every page image is in OPFS, and together they make the record's total size.
    let sum = 0
    for (let n = 0; n < pages.length; n++) {
      const res = await fetch(`${frame.stack.platformUrl}/mobile/doc/preview/${doc.newSourceDIR}/${doc.newSourceID}/${doc.newSourceID}_${n}.jpg`)
      const image = Buffer.from(await res.arrayBuffer())
      // Page numbers in the file names start at 0, so three pages are `_0` to `_2`. Expecting one
      // copy of each also relies on the page images differing from one another.
      expect(opfsCopies(profile, image), `page ${n}`).toBe(1)
      sum += image.length
    }
    expect(docRow.totalSize).toBe(sum)
  })

  it('a browser killed in the middle of a long video goes on from the bytes it kept at the next launch, losing nothing else', async () => {
    const [video] = platformLessons(frame.stack.dataDir, 'viewer = 2')
    const [doc] = platformLessons(frame.stack.dataDir, "viewer <> 2 and pages <> ''")
    const pad = 40 * 1024 * 1024
    const first = await newPhone()
    await signIn(first.page, frame.stack.clientUrl)
    await commit(first.page, 'downLoadPages', pickerItem(doc))
    await waitForList(first.page, (list) => list.length === 1 && list[0].downLoadStatus === 2)

    // 40 MB at 4 MB a second takes about ten seconds, so a kill soon after 6 MB lands well inside
    // the download.
    await setMedia(frame.stack, { padBytes: pad, bytesPerSecond: 4 * 1024 * 1024 })
    await commit(first.page, 'downLoadVideo', pickerItem(video))
    await waitForList(first.page, (list) => list.some((e) => e.id === String(video.id) && e.finishSize > 6 * 1024 * 1024))
    await first.kill()
    const whole = padded(video.duration, pad)
    // What the killed browser kept: a file of the video's whole length (grown to it before its
    // first byte), and beside it the count of the bytes received, which are the video's first.
    const files = [...opfsFiles(first.profile)]
    const grown = files.filter((path) => sizeOf(path) === whole.length)
    expect(grown).toHaveLength(1)
    // The small file is found by its content, not its name: anything under 4096 bytes is tried as
    // JSON, what does not parse is passed over, and a description counts if its `length` is that
    // of the whole video.
    const counts = files
      .filter((path) => sizeOf(path) < 4096)
      .flatMap((path) => {
        try {
          const description = JSON.parse(readFileSync(path, 'utf8')) as { length?: number; received?: number }
          return description.length === whole.length && typeof description.received === 'number' ? [description.received] : []
        } catch {
          return []
        }
      })
    expect(counts).toHaveLength(1)
    const received = counts[0]
    expect(received).toBeGreaterThan(0)
    // Just the first `received` bytes are compared; the file already has its full length, so its
    // size says nothing about what follows them.
    expect(readFileSync(grown[0]).subarray(0, received).equals(whole.subarray(0, received))).toBe(true)
    const before = rowsOf(first.profile)
    // The stored row still says status 1 and 0 bytes although the list had passed 6 MB, so the
    // place to go on from has to come from the count beside the file.
    expect(before.map((r) => [r.id, r.downLoadStatus, r.finishSize])).toEqual([
      [String(doc.id), 2, 0],
      [String(video.id), 1, 0],
    ])

    // The rate limit is lifted before the relaunch. `padBytes` is left out and stays as it was,
    // since the finished file is compared with the padded bytes below.
    await setMedia(frame.stack, { bytesPerSecond: 0 })
    const again = await newPhone(first.profile)
    await again.page.goto(frame.stack.clientUrl)
    // The remembered user goes straight home, whose first load restarts what was left.
    await waitForTop(again.page, 'pages/index/index', 30_000)
    await waitForList(again.page, (list) => list.length === 2 && list.every((e) => e.downLoadStatus === 2), 60_000)
    await again.close()

    // The next launch asked only for the rest, on the condition that the file is the same.
    const asked = (await videoRequests(frame.stack)).filter((r) => r.path.endsWith(`/${video.newSourceID}.mp4`))
    // Ranges count from 0, so with 1000 bytes kept, 0 to 999, the next one asked for is
    // `bytes=1000-`. Status 206 shows that the rest was sent, not the whole file.
    expect(asked.at(-1)).toMatchObject({ range: `bytes=${received}-`, status: 206 })
    // A strong ETag begins with a quote, a weak one with `W/`, and `If-Range` needs a strong one
    // to join old and new bytes.
    expect(asked.at(-1)?.ifRange).toMatch(/^"/)
    const after = rowsOf(first.profile)
    expect(after.map((r) => [r.id, r.downLoadStatus, r.finishSize, r.totalSize])).toEqual([
      [String(doc.id), 2, 0, before[0].totalSize],
      [String(video.id), 2, whole.length, whole.length],
    ])
    // The finished document keeps its path, so the restart left it alone.
    expect(after[0].savedPath).toBe(before[0].savedPath)
    const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex')
    const saved = [...opfsFiles(first.profile)].filter((path) => sizeOf(path) === whole.length)
    // Comparing lists of digests also proves that one file of that length remains, and a failure
    // prints two short strings instead of 40 MB.
    expect(saved.map((path) => sha(readFileSync(path)))).toEqual([sha(whole)])
  })

  it('a burst of 100 list refreshes over 2,000 records settles in under 2 s, on the rows as they end', async () => {
    const phone = await newPhone()
    await signIn(phone.page, frame.stack.clientUrl)
    const ms = await phone.page.evaluate(async () => {
      const app = window.__app!
      // The array is taken once and watched to the end, so the refreshes must fill this same
      // array; a new one put in its place would leave the loop below waiting until it throws.
      const list = (app.state as { downloadFile: { savedPath: string }[] }).downloadFile
      const run = (sql: string, args: unknown[] = []) =>
        new Promise<void>((resolve, reject) => app.host.sqlite.executeSql({ name: 'courseFile', sql, args: args as never }, resolve, (e) => reject(new Error(e.message))))
      // Row i gets the id `r` followed by i, so the 2,000th is `r2000` and is expected at index
      // 1999 of the list.
      await run(`with recursive n(i) as (select 1 union all select i + 1 from n where i < 2000)
        insert into fileInfo ("courseId", "courseTitle", "coursePicUrl", "courseSchool", "chapterId", "chapterTitle", "sectionId", "sectionTitle",
          "id", "title", "resId", "resTitle", "viewer", "isVideo", "convertStatus", "newSourceDIR", "newSourceID", "resType", "pages",
          "savedPath", "downLoadStatus", "finishSize", "totalSize", "finishPage", "totalPage")
        select 'c1', '一门课程的标题', '/imgview/p1_290x180.jpg', '示范大学', 'ch' || i, '第一章 绪论', 's' || i, '1.1 概述',
          'r' || i, '课时' || i, i, '课时' || i || '.mp4', 2, '1', '2', 'c1', 'res' || i, 'mp4', '', 'saved/' || i || '.mp4', 2, 1000, 1000, 0, 0 from n`)
      const start = performance.now()
      for (let i = 0; i < 100; i++) {
        // Sent without waiting, just ahead of the hundredth refresh. A list that settled on an
        // earlier reading would still show `saved/2000.mp4` there, and the wait would not end.
        if (i === 99) void run(`update fileInfo set "savedPath" = 'last' where "id" = 'r2000'`)
        app.commit('asyncStoreFileInfo')
      }
      while (!(list.length === 2000 && list[1999].savedPath === 'last')) {
        // Gives up with the list's length and last path, which say more than a bare test timeout.
        if (performance.now() - start > 10_000) throw new Error(`not settled: ${list.length} entries, last ${list.at(-1)?.savedPath}`)
        // Each pause hands the thread back to the page, without which the refreshes could not
        // finish; it adds a few milliseconds at most to the measured time.
        await new Promise((r) => setTimeout(r, 5))
      }
      return performance.now() - start
    })
    expect(ms).toBeLessThan(2000)
  })
})
