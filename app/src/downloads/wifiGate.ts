// "仅在WiFi下下载": while the switch is on and the line is mobile data, downloads wait before
// their first byte. A download held here reads "等待WiFi" and starts by itself once the line
// is Wi-Fi again (or the switch goes off); one running when the line turns to mobile data is
// stopped, keeping what it got, and waits the same way.
import { watch } from 'vue'
import { host } from '../host'
import type { DownloadOptions, DownloadTask } from '../host/files'
import { listHasCaughtUp } from './listSync'
import { sameId } from './record'
import { setTask, taskOf } from './tasks'
import type { ConnectionKind } from '../host/network'
import type { DownloadsStore as Store, Gate, Gated, LineSeen } from './types'

export const WAITING_FOR_WIFI = '等待WiFi'

const TAG = '[wifiGate]'

const closed = (store: Store, gate: Gate) => store.state.downloadSettings.wifiOnly && gate.kind === 'mobile'

const aborted = () => ({ errMsg: 'download aborted', kind: 'aborted' as const })

function gateOf(store: Store): Gate {
  const known = store.downloads.gate
  if (known) return known
  const gate: Gate = { kind: 'wifi', held: [], running: new Set() }
  host().network.onChange(() => look(store, gate))
  store.downloads.gate = gate
  // turned on: the line is asked, and what runs on mobile data stops
  watch(() => store.state.downloadSettings.wifiOnly, (on) => (on ? look(store, gate) : judge(store, gate)))
  return gate
}

function gateOrNone(store: Store): Gate | undefined {
  try {
    return gateOf(store)
  } catch (e) {
    console.log(TAG, 'no network service, downloads are not held:', (e as Error).message)
    return undefined
  }
}

/** Asks the line what it is, then starts or stops downloads by it. */
function look(store: Store, gate: Gate): void {
  host().network.getConnectionKind((kind) => {
    gate.kind = kind
    judge(store, gate)
  })
}

/** Holds a download back, its row saying why (a failed row keeps its reason). */
function hold(store: Store, gate: Gate, gated: Gated): void {
  gated.state = 'held'
  gate.held.push(gated)
  if (taskOf(store, gated.id)?.phase !== 'failed') setTask(store, gated.id, { phase: 'waiting', reason: WAITING_FOR_WIFI })
}

/** Gives a download to the downloader; its reports reach the caller while this task is the current one. */
function give(store: Store, gate: Gate, gated: Gated): void {
  if (taskOf(store, gated.id)?.reason === WAITING_FOR_WIFI) setTask(store, gated.id, { phase: 'waiting' })
  gated.state = 'running'
  gate.running.add(gated)
  const attempt = ++gated.attempt
  const own = () => gated.attempt === attempt && gated.state === 'running'
  const end = () => {
    gated.state = 'ended'
    gate.running.delete(gated)
  }
  const { options } = gated
  gated.task = undefined
  /** The end of a task the gate stopped: the next attempt may open its file now. */
  const stale = () => {
    if (gated.stopped !== attempt) return
    gated.stopped = undefined
    if (gated.state === 'held') judge(store, gate)
  }
  const task = host().files.download({
    ...options,
    onStart: () => void (own() && options.onStart?.()),
    onProgress: (written, expected) => void (own() && options.onProgress?.(written, expected)),
    success: (result) => {
      if (!own()) return stale()
      end()
      options.success?.(result)
    },
    fail: (failure) => {
      // the task the gate stopped for mobile data fails as aborted: its caller hears nothing of it
      if (!own()) return stale()
      end()
      options.fail?.(failure)
    },
  })
  if (gated.attempt === attempt) gated.task = task
}

/** Starts what waits when the line allows, and stops what runs when it does not. */
function judge(store: Store, gate: Gate): void {
  if (closed(store, gate)) {
    for (const gated of [...gate.running]) {
      console.log(TAG, `${gated.id} stopped: mobile data`)
      gate.running.delete(gated)
      const task = gated.task
      if (task) gated.stopped = gated.attempt
      gated.attempt++
      gated.task = undefined
      hold(store, gate, gated)
      // what it got is kept: on Wi-Fi it goes on from there
      task?.pause()
    }
    return
  }
  const later: Gated[] = []
  for (const gated of gate.held.splice(0)) {
    if (gated.stopped !== undefined) {
      later.push(gated)
      continue
    }
    if (!gated.wanted()) {
      gated.state = 'ended'
      gated.options.fail?.(aborted())
      continue
    }
    console.log(TAG, `${gated.id} starts on ${gate.kind}`)
    const check = gated.check
    if (!check) {
      give(store, gate, gated)
      continue
    }
    gated.check = undefined
    gated.state = 'checking'
    check(() => {
      if (gated.state !== 'checking') return
      // the line may have turned again while the check ran
      if (closed(store, gate)) hold(store, gate, gated)
      else give(store, gate, gated)
    })
  }
  gate.held.push(...later)
}

/**
 * Answers whether a download started now would be held for Wi-Fi, and what the line was seen to
 * be (none when the switch is off: the line is not asked then). The starts this answer decides
 * take it along, so that the line is asked once for them all.
 */
export function gateHolds(store: Store, done: (holds: boolean, seen?: ConnectionKind) => void): void {
  const gate = store.state.downloadSettings.wifiOnly ? gateOrNone(store) : undefined
  if (!gate) return done(false)
  host().network.getConnectionKind((kind) => {
    gate.kind = kind
    done(closed(store, gate), kind)
  })
}

/**
 * Whether the record a download belongs to is still there: in the list, or not yet in it
 * because the refresh that brings it (the one of `epoch`) has not answered.
 */
export function recordThere(store: Store, id: unknown, epoch: number): boolean {
  return store.state.downloadFile.some((e) => sameId(e.id, id)) || !listHasCaughtUp(store, epoch)
}

/**
 * Downloads as the downloader does, unless "仅在WiFi下下载" holds it back: with the switch
 * on, the line is asked before the first byte, unless `seen` says it was just asked. `id` is
 * the record whose row shows the wait.
 */
export function gatedDownload(
  store: Store,
  id: unknown,
  options: DownloadOptions,
  wanted: () => boolean = () => true,
  check?: Gated['check'],
  seen?: LineSeen,
): DownloadTask {
  // Every download goes through the gate, so one started with the switch off is stopped when it
  // is turned on over mobile data; without a network service there is no line to judge.
  const gate = gateOrNone(store)
  if (!gate) return host().files.download(options)
  const gated: Gated = { id: String(id), options, wanted, check, state: 'held', attempt: 0 }
  if (store.state.downloadSettings.wifiOnly) {
    hold(store, gate, gated)
    if (seen === undefined) {
      // asked at each new start: the change event of a line that just turned may not have come yet
      look(store, gate)
    } else {
      // The line was asked for this start (by `gateHolds`, which noted it) or is as last seen; a
      // look since, while the space was checked, knows better than what the start was told.
      judge(store, gate)
    }
  } else if (check) {
    // the switch went off since the start was asked for: the check alone comes first
    gate.held.push(gated)
    judge(store, gate)
  } else {
    give(store, gate, gated)
  }
  const stop = (keep: boolean) => {
    if (gated.state === 'held' || gated.state === 'checking') {
      if (gated.state === 'held') gate.held.splice(gate.held.indexOf(gated), 1)
      gated.state = 'ended'
      options.fail?.(aborted())
    } else if (gated.state === 'running') {
      if (keep) gated.task?.pause()
      else gated.task?.abort()
    }
  }
  return { abort: () => stop(false), pause: () => stop(true) }
}
