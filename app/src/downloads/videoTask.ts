import { host } from '../host'
import type { DownloadTask } from '../host/files'
import type { TimerId } from '../host/timers'
import { downloadFinished, keepFile } from './completeFile'
import { deleteRecordsById, updateRecord } from './fileInfo'
import { listHasCaughtUp, refreshEpoch } from './listSync'
import { keptBytes, videoPartialKey } from './partialKey'
import { DownloadStatus, sameId, type DownloadRecord } from './record'
import { networkWorks, retryStarted } from './retry'
import { markEnded, markRunning, runningDownload } from './running'
import { awaitingRoom, refusedForRoom, roomKnown, type RoomRefusal } from './refusals'
import { checkSpaceAtStart, DOWNLOAD_REFUSED } from './space'
import { askPersistence, clearTask, failTask, filesFailure, REASONS, setTask, statusFailure } from './tasks'
import type { DownloadsStore as Store, Failure, LineSeen, RunningDownload } from './types'
import { videoAddress } from './videoAddress'
import { gatedDownload, recordThere } from './wifiGate'

const TAG = '[downLoadVideo]'

const wholeSecond = (ms: number) => Math.floor(ms / 1000) * 1000

/** Longest a download let go in a round of checks holds the next check while it takes its room. */
const ROOM_WAIT_MS = 10_000

/**
 * Downloads one video of a record that is in the table (or on its way there): progress into
 * its list entry at most once a clock second, the file saved and the row completed at the end.
 * What an interrupted attempt got is kept under the record's key, and the next attempt (a
 * retry, or the next launch) asks only for the rest. With `checkSpace` (the record itself),
 * the video's size is checked against the free space before its first byte, in queue order;
 * and every download takes the room of its whole file before its first byte (the downloader
 * grows the file). One that does not fit leaves no record behind; several refused together
 * are said once.
 */
export function startVideo(store: Store, record: Pick<DownloadRecord, 'id' | 'newSourceDIR' | 'newSourceID'>, checkSpace?: DownloadRecord, seen?: LineSeen): void {
  const { files, timers } = host()
  const { url, referer } = videoAddress(store.state, store.downloads.videoHosts, record)
  const id = record.id
  // The record reaches the list through a refresh committed before this; until that refresh
  // has answered, a missing entry means "not there yet", not "deleted".
  const epoch = refreshEpoch(store)
  let lastTick = wholeSecond(timers.now())
  let task: DownloadTask | undefined
  let cancelled = false
  /** Who waits for a paused run to have let go of its file. */
  let stopped: (() => void) | undefined
  const run: RunningDownload = {
    epoch,
    cancel() {
      cancelled = true
      task?.abort()
    },
    pause(done) {
      stopped = done
      cancelled = true
      task?.pause()
    },
  }
  const resumeKey = videoPartialKey(id)
  const current = () => runningDownload(store, id) === run
  /** The newest progress not yet shown, held back by the once-a-second rule, and its timer. */
  let unshown: [written: number, expected: number] | undefined
  let trailing: TimerId | undefined
  /** The next check of its round waits for this download to know its room (see `checkSpaceAtStart`). */
  let nextCheck: (() => void) | undefined
  let nextCheckTimer: TimerId | undefined
  const knowsRoom = () => {
    if (nextCheckTimer !== undefined) timers.clear(nextCheckTimer)
    nextCheckTimer = undefined
    const next = nextCheck
    nextCheck = undefined
    roomKnown(store, id)
    next?.()
  }
  const end = () => {
    if (trailing !== undefined) timers.clear(trailing)
    trailing = undefined
    markEnded(store, id, run)
    knowsRoom()
    stopped?.()
    stopped = undefined
  }
  /**
   * Ends the run as failed; a kept file that can never be continued goes. One that met a full
   * storage part-way keeps its bytes and its row with the reason: it goes on once there is room.
   */
  const failed = (failure: Failure) => {
    if (failure.cause === 'missing') files.discardPartial(resumeKey, undefined, () => {})
    if (current() && !cancelled) failTask(store, id, failure)
    end()
  }
  markRunning(store, id, run)
  awaitingRoom(store, id)
  setTask(store, id, { phase: 'waiting' })
  askPersistence(store)
  let heard = false

  /**
   * Drops a download refused before its first byte for want of room, as the picker does before
   * its record exists: no record and no file are left, and the refusal is said with the others
   * of its moment.
   */
  const refuse = (refusal: RoomRefusal) => {
    if (cancelled || !current()) return
    console.log(TAG, `record ${String(id)} not started for want of space:`, refusal)
    clearTask(store, id)
    files.discardPartial(resumeKey, undefined, () => {})
    refusedForRoom(store, id, refusal)
    end()
    deleteRecordsById(
      [id],
      () => store.commit('asyncStoreFileInfo'),
      (message) => console.error(TAG, `deleting record ${String(id)} failed:`, message),
    )
    host().events.emit(DOWNLOAD_REFUSED, { id })
  }
  /** A check before the start found no room: one that holds bytes of an earlier try keeps them and its row, failed. */
  const refuseUnlessKept = (refusal: RoomRefusal) =>
    keptBytes(
      files,
      id,
      (bytes) => (bytes > 0 ? failed({ cause: 'storage', reason: REASONS.storage }) : refuse(refusal)),
      () => failed({ cause: 'storage', reason: REASONS.storage }),
    )
  /** Progress into the record's list entry; an entry gone (its record deleted) stops the download. */
  const showProgress = (written: number, expected: number) => {
    unshown = undefined
    const entry = store.state.downloadFile.find((e) => sameId(e.id, id))
    if (entry) {
      entry.finishSize = written
      entry.totalSize = expected < 0 ? 0 : expected
      entry.downLoadStatus = DownloadStatus.unfinished
    } else if (listHasCaughtUp(store, epoch)) {
      console.log(TAG, `record ${String(id)} was deleted; download stopped`)
      task?.abort()
    }
  }
  const check =
    checkSpace &&
    ((go: () => void) => {
      // let go, no longer waiting for Wi-Fi: it is on its way to its first byte
      if (current()) setTask(store, id, { phase: 'waiting' })
      checkSpaceAtStart(
        store,
        checkSpace,
        (refusal) => (refusal ? refuseUnlessKept(refusal) : go()),
        (next) => {
          nextCheck = next
          // a line that gives no answer must not hold the ones after it for its whole minute
          nextCheckTimer = timers.setTimeout(knowsRoom, ROOM_WAIT_MS)
        },
      )
    })

  task = gatedDownload(store, id, {
    url,
    header: { Referer: referer },
    resumeKey,
    onStart() {
      // Until this try gets bytes, the bytes shown are an earlier try's: the row says it waits.
      // Each try (one the Wi-Fi gate let go again, too) clears that with its own first bytes.
      heard = false
      if (current()) setTask(store, id, { phase: 'running', awaitingBytes: true })
      retryStarted(store, id)
    },
    onProgress(written, expected) {
      if (!heard) {
        heard = true
        if (current()) setTask(store, id, { phase: 'running' })
        networkWorks(store)
        knowsRoom()
      }
      const now = wholeSecond(timers.now())
      if (now - lastTick < 1000) {
        // A line that stops right after these bytes must still show them: they go to the
        // list at the next second, unless newer progress has gone there first.
        unshown = [written, expected]
        trailing ??= timers.setTimeout(() => {
          trailing = undefined
          if (!unshown || cancelled || !current()) return
          lastTick = wholeSecond(timers.now())
          showProgress(...unshown)
        }, Math.max(0, lastTick + 1000 - timers.now()))
        return
      }
      lastTick = now
      showProgress(written, expected)
    },
    success({ statusCode, tempPath, expected }) {
      if (statusCode !== 200) {
        console.log(TAG, `record ${String(id)}: HTTP ${statusCode}, left unfinished`)
        return failed(statusFailure(statusCode))
      }
      keepFile(TAG, `record ${String(id)}`, tempPath, expected, (savedPath, size) =>
        updateRecord(
          TAG,
          id,
          { savedPath, downLoadStatus: DownloadStatus.complete, finishSize: size, totalSize: size },
          () => {
            if (current()) clearTask(store, id)
            downloadFinished(store, id)
            end()
            store.commit('asyncStoreFileInfo')
          },
          () => failed({ cause: 'other', reason: '下载失败' }),
        ), failed)
    },
    fail(failure) {
      console.log(TAG, `record ${String(id)} left unfinished:`, failure.errMsg)
      if (failure.kind === 'aborted') {
        if (current()) clearTask(store, id)
        return end()
      }
      // no room for the whole file, and nothing of it kept (no bytes of an earlier try either:
      // they would be kept): refused before its first byte
      if (failure.room && !failure.tempPath) return refuse({ needed: failure.room.needed, free: failure.room.allowed })
      failed(filesFailure(failure))
    },
  }, () => !cancelled && current() && recordThere(store, id, epoch), check || undefined, seen)
  if (cancelled) task[stopped ? 'pause' : 'abort']()
}
