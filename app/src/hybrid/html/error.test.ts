// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { startErrorPage } from './error'
import markup from './error.html?raw'

const FAILED = 'https://platform.example/m/course/detail?id=3&xsid=t'

/** The page as the web view shows it: in a frame naming the failed address (null: not in one). */
function open(failed: string | null, answers: boolean[]) {
  // the page's own markup, without its style sheet and script, which the test brings itself
  document.documentElement.innerHTML = markup.replace(/^<!doctype html>\s*<html[^>]*>|<\/html>\s*$|<link[^>]*>|<script[^>]*><\/script>/gi, '')
  // The script uses nothing of location but replace, so following an address shows up as a call
  // here.
  const location = { replace: vi.fn() }
  // Answers synchronously, taking the next entry on each call; once the list is empty the probe
  // fails.
  const probe = vi.fn((_url: string, ok: () => void, fail: (reason: string) => void) => (answers.shift() ? ok() : fail('unreachable')))
  const frame = failed === null ? null : { getAttribute: (name: string) => (name === 'data-failed-url' ? failed : null) }
  // Started by hand after the markup is in place. When the module was imported the document had no
  // reload element, so its own start at the end did not run.
  startErrorPage({ doc: document, frame, location, probe })
  const reload = document.getElementById('reload')!
  return { location, probe, reload, hint: document.getElementById('hint')! }
}

describe('error page', () => {
  beforeEach(() => {
    // Cleared so that a title left by an earlier test cannot satisfy the title check.
    document.title = ''
  })

  it('says "网络异常" under the picture, with "重新加载", titled "提示"', () => {
    open(FAILED, [])
    expect(document.title).toBe('提示')
    expect(document.querySelector('.error__text')!.textContent).toBe('网络异常')
    expect(document.getElementById('reload')!.textContent).toBe('重新加载')
    expect(document.querySelector('img')!.getAttribute('src')).toMatch(/static\/error\.png$/)
  })

  it('tries again on each tap and, once the address answers, replaces itself with it', () => {
    // The first tap takes false: the failure callback shows the hint and clears aria-busy. The
    // second takes true and replaces the page. Were aria-busy left set, the second tap would be
    // ignored and the probe counted once.
    const { location, probe, reload, hint } = open(FAILED, [false, true])
    reload.click()
    expect(location.replace).not.toHaveBeenCalled()
    expect(hint.hidden).toBe(false)
    reload.click()
    expect(probe).toHaveBeenCalledTimes(2)
    expect(probe.mock.calls[1][0]).toBe(FAILED)
    expect(location.replace).toHaveBeenCalledExactlyOnceWith(FAILED)
  })

  // In all four cases the script ends up with an empty target: the first three values fail the web
  // address rule, and without a frame there is no attribute to read.
  it.each([
    ['a frame naming a script', 'javascript:alert(document.cookie)'],
    ['a frame naming a path', '/relay'],
    ['a frame naming nothing', ''],
    ['no frame: a tab of its own, or a frame elsewhere', null],
  ])('follows nothing in %s', (_name, url) => {
    // The probe is primed to succeed, so the absence of a replace comes from the address being
    // rejected, not from a failed probe.
    const { location, probe, reload } = open(url, [true])
    reload.click()
    expect(probe).not.toHaveBeenCalled()
    expect(location.replace).not.toHaveBeenCalled()
  })
})
