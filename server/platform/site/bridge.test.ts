import { readFileSync } from 'node:fs'
import { runInNewContext } from 'node:vm'
import { describe, expect, it, vi } from 'vitest'

const code = readFileSync(new URL('./assets/bridge.js', import.meta.url), 'utf8')

/** Runs the bridge in a bare page: a body, maybe a client-origin meta, a parent window. */
function load(options: { origin?: string; framed?: boolean; autoPost?: string; inHead?: boolean } = {}) {
  const posted = vi.fn()
  let onClick: ((event: unknown) => void) | undefined
  let onLoaded: (() => void) | undefined
  // The script tests its click target with instanceof Element, so this same class has to be both
  // the context's global and the class of the targets that tap makes.
  class Element {
    constructor(readonly attrs: Record<string, string>) {}
    getAttribute(name: string) {
      return name in this.attrs ? this.attrs[name] : null
    }

    /**
     * Matches the element itself and looks at no ancestors, which is enough because tap builds
     * single elements.
     */
    closest(selector: string) {
      return selector === '[data-post]' && 'data-post' in this.attrs ? this : null
    }
  }
  // A top-level window is its own parent. Pointing parent back at self makes the script's parent
  // check see an unframed page.
  const self = { parent: undefined as unknown, postMessage: vi.fn() }
  self.parent = options.framed === false ? self : { postMessage: posted }
  const document = {
    documentElement: { classList: { add: vi.fn() } },
    body: options.inHead ? null : new Element(options.autoPost ? { 'data-auto-post': options.autoPost } : {}),
    // Answers whatever the selector. An undefined origin means no meta at all, while an empty one
    // gives a meta with empty content; the script ends with an empty target in both cases.
    querySelector: () => (options.origin === undefined ? null : new Element({ content: options.origin })),
    addEventListener: (type: string, fn: (event: unknown) => void) => {
      if (type === 'click') onClick = fn
      if (type === 'DOMContentLoaded') onLoaded = fn as () => void
    },
  }
  runInNewContext(code, { window: self, document, Element })
  const tap = (attrs: Record<string, string>) => onClick?.({ target: new Element(attrs), preventDefault: () => {} })
  /** The rest of the page is parsed: its body is there. */
  const parsed = () => {
    // The body has to be in place before the listener runs, because the script reads the auto-post
    // attribute from document.body at that moment.
    document.body = new Element(options.autoPost ? { 'data-auto-post': options.autoPost } : {})
    onLoaded?.()
  }
  return { posted, tap, self, document, parsed }
}

const ORIGIN = 'http://client.test:8080'

describe('site bridge', () => {
  it('posts a button’s message, with its course id, to the app’s origin only', () => {
    const { posted, tap } = load({ origin: ORIGIN })
    tap({ 'data-post': 'openDownLoadList', 'data-course-id': '12' })
    tap({ 'data-post': 'toOffline' })
    expect(posted.mock.calls).toEqual([
      [{ type: 'openDownLoadList', data: { courseId: '12' } }, ORIGIN],
      [{ type: 'toOffline' }, ORIGIN],
    ])
  })

  it('posts the page’s own request once it has loaded', () => {
    const { posted } = load({ origin: ORIGIN, autoPost: 'toLogin' })
    expect(posted).toHaveBeenCalledWith({ type: 'toLogin' }, ORIGIN)
  })

  it('run from the head, hears taps from the start and posts the page’s request once its body is parsed', () => {
    // With a null body the script cannot post yet and waits for DOMContentLoaded, though its click
    // listener is already registered.
    const { posted, tap, parsed } = load({ origin: ORIGIN, autoPost: 'toLogin', inHead: true })
    expect(posted).not.toHaveBeenCalled()
    parsed()
    expect(posted).toHaveBeenCalledWith({ type: 'toLogin' }, ORIGIN)
    tap({ 'data-post': 'toIndex' })
    expect(posted).toHaveBeenLastCalledWith({ type: 'toIndex' }, ORIGIN)
  })

  it('ignores taps outside its buttons', () => {
    const { posted, tap } = load({ origin: ORIGIN })
    tap({ class: 'card' })
    expect(posted).not.toHaveBeenCalled()
  })

  it.each<[string, Parameters<typeof load>[0] & {}]>([
    ['without a known app origin', { origin: '', autoPost: 'toLogin' }],
    ['without the origin meta', { autoPost: 'toLogin' }],
    ['opened outside the app', { origin: ORIGIN, framed: false, autoPost: 'toLogin' }],
  ])('posts nothing %s', (_name, options) => {
    const { posted, self, document } = load(options)
    expect(posted).not.toHaveBeenCalled()
    // In the unframed case the parent is the window itself, so a stray message would land on this
    // spy and not on posted.
    expect(self.postMessage).not.toHaveBeenCalled()
    if (options.framed === false) expect(document.documentElement.classList.add).toHaveBeenCalledWith('standalone')
  })
})
