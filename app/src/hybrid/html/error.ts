// The error page for a web page that could not be loaded, shown by the web view in its frame.
// The web view names the failed address on that frame; "重新加载" tries it again and, once it
// answers, loads it in place of this page, so going back never returns here. Opened anywhere
// else (a tab of its own, a frame on another origin) it has no address to load, whatever its
// own address says.
import { FAILED_ADDRESS_ATTRIBUTE, isWebAddress, probeAddress } from '../../host/webview'

export interface ErrorPageDeps {
  doc: Document
  /** The web view's frame this page is shown in (`window.frameElement`): null when it is not. */
  frame: Pick<Element, 'getAttribute'> | null
  location: Pick<Location, 'replace'>
  probe?: typeof probeAddress
}

export function startErrorPage({ doc, frame, location, probe = probeAddress }: ErrorPageDeps): void {
  const failed = frame?.getAttribute(FAILED_ADDRESS_ATTRIBUTE) ?? ''
  const reload = doc.getElementById('reload') as HTMLAnchorElement | null
  const hint = doc.getElementById('hint')
  // only ever a web address: anything else named on the frame is not followed
  const target = isWebAddress(failed) ? failed : ''
  if (!reload) return
  if (target) reload.href = target
  reload.addEventListener('click', (event) => {
    event.preventDefault()
    if (!target || reload.getAttribute('aria-busy') === 'true') return
    reload.setAttribute('aria-busy', 'true')
    if (hint) hint.hidden = true
    probe(
      target,
      () => location.replace(target),
      () => {
        reload.removeAttribute('aria-busy')
        if (hint) hint.hidden = false
      },
    )
  })
}

if (typeof document !== 'undefined' && document.getElementById('reload')) {
  startErrorPage({ doc: document, frame: window.frameElement, location: window.location })
}
