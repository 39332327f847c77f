// The error page for a web page that could not be loaded. It gets the failed address in its
// own query; "重新加载" tries it again and, once it answers, loads it in place of this page, so
// going back never returns here.
import { isWebAddress } from '../../host/webview/address'
import { probeAddress } from '../../host/webview/probe'

export interface ErrorPageDeps {
  doc: Document
  location: Pick<Location, 'search' | 'replace'>
  probe?: typeof probeAddress
}

export function startErrorPage({ doc, location, probe = probeAddress }: ErrorPageDeps): void {
  const failed = new URLSearchParams(location.search).get('url') ?? ''
  const reload = doc.getElementById('reload') as HTMLAnchorElement | null
  const hint = doc.getElementById('hint')
  // only ever a web address: anything else in the query is not followed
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
  startErrorPage({ doc: document, location: window.location })
}
