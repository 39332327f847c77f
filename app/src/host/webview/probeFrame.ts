// Probes an address from a frame of our own whose policy lets it reach any web address: the
// app's own policy keeps its scripts to the platform and the video host, so it cannot tell a
// site elsewhere that is not there from one that is. The frame only ever answers whether the
// address gave an answer; it reads nothing of it.

type FrameProbeDone = (ok: boolean, reason: string) => void
export type FrameProbe = (url: string, done: FrameProbeDone) => void

const PROBE_PAGE = 'src/hybrid/html/probe.html'

/** The probe page's answer to a request. */
export interface ProbeReply {
  probe: string
  ok: boolean
  reason?: string
}

/** Set on the probe page's root once it takes requests. */
export const PROBE_READY = 'probeReady'

let count = 0

export function frameProbe(base = import.meta.env.BASE_URL, doc: Document = document): FrameProbe {
  return (url, done) => {
    const id = `probe-${Date.now()}-${++count}`
    const view = doc.defaultView
    const frame = doc.createElement('iframe')
    frame.hidden = true
    frame.setAttribute('aria-hidden', 'true')
    frame.tabIndex = -1
    let finished = false
    const finish = (ok: boolean, reason: string) => {
      if (finished) return
      finished = true
      view?.removeEventListener('message', onMessage)
      frame.remove()
      done(ok, reason)
    }
    const onMessage = (event: MessageEvent) => {
      if (event.source !== frame.contentWindow || event.origin !== view?.location.origin) return
      const reply = event.data as ProbeReply | null
      if (reply?.probe === id) finish(reply.ok === true, reply.reason ?? '')
    }
    view?.addEventListener('message', onMessage)
    // the page's script runs before its load event; a page loaded without it taking requests is
    // no probe page (an old cache, say), and then nothing can be told
    frame.addEventListener('load', () => {
      const ready = frame.contentDocument?.documentElement.dataset[PROBE_READY] === 'true'
      if (ready && view) frame.contentWindow?.postMessage({ probe: id, url }, view.location.origin)
      else finish(true, '')
    })
    frame.src = `${base}${PROBE_PAGE}#${id}`
    doc.body.appendChild(frame)
  }
}
