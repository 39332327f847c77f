// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { startErrorPage } from './error'
import markup from './error.html?raw'

const FAILED = 'https://platform.example/m/course/detail?id=3&xsid=t'

function open(query: string, answers: boolean[]) {
  // the page's own markup, without its style sheet and script, which the test brings itself
  document.documentElement.innerHTML = markup.replace(/^<!doctype html>\s*<html[^>]*>|<\/html>\s*$|<link[^>]*>|<script[^>]*><\/script>/gi, '')
  const location = { search: query, replace: vi.fn() }
  const probe = vi.fn((_url: string, ok: () => void, fail: (reason: string) => void) => (answers.shift() ? ok() : fail('unreachable')))
  startErrorPage({ doc: document, location, probe })
  const reload = document.getElementById('reload')!
  return { location, probe, reload, hint: document.getElementById('hint')! }
}

describe('error page', () => {
  beforeEach(() => {
    document.title = ''
  })

  it('says "网络异常" under the picture, with "重新加载", titled "提示"', () => {
    open('?url=' + encodeURIComponent(FAILED), [])
    expect(document.title).toBe('提示')
    expect(document.querySelector('.error__text')!.textContent).toBe('网络异常')
    expect(document.getElementById('reload')!.textContent).toBe('重新加载')
    expect(document.querySelector('img')!.getAttribute('src')).toMatch(/static\/error\.png$/)
  })

  it('tries again on each tap and, once the address answers, replaces itself with it', () => {
    const { location, probe, reload, hint } = open('?url=' + encodeURIComponent(FAILED), [false, true])
    reload.click()
    expect(location.replace).not.toHaveBeenCalled()
    expect(hint.hidden).toBe(false)
    reload.click()
    expect(probe).toHaveBeenCalledTimes(2)
    expect(probe.mock.calls[1][0]).toBe(FAILED)
    expect(location.replace).toHaveBeenCalledExactlyOnceWith(FAILED)
  })

  it.each(['javascript:alert(document.cookie)', '/relay', ''])('never follows %j', (url) => {
    const { location, probe, reload } = open('?url=' + encodeURIComponent(url), [true])
    reload.click()
    expect(probe).not.toHaveBeenCalled()
    expect(location.replace).not.toHaveBeenCalled()
  })
})
