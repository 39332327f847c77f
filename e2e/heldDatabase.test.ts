// The app opened again while the page before it still holds the database files: a reload's or
// a reopen's old worker lets go of them a moment after the new page has started. The new page
// waits for them; it does not start without its database (the remembered student at login,
// every read failing for the rest of the session).
import { describe, expect, it } from 'vitest'
import { useStack } from './support/fixture'
import { shot } from './support/harness'
import { signIn, waitForTop } from './support/signin'

const s = useStack()

describe('a database still held by the page before', () => {
  it('is waited for: the remembered student opens home with the database', async () => {
    const phone = await s.newPhone()
    await signIn(phone.page, s.stack.clientUrl)
    await phone.page.goto('about:blank')

    // A worker of the app's origin takes every pool file, as the old page's worker has them
    // while it is going away, and lets go after a while.
    const holder = await phone.context.newPage()
    // a bare page of the origin, without the app's policy (which allows no worker of a test's
    // making), at an address the service worker leaves to the network: once it has taken over,
    // any other address would be answered with the app's page from its cache, route or not
    await holder.route('**/__holder', (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>holder</title>' }))
    await holder.goto(`${s.stack.clientUrl}/src/hybrid/__holder`)
    const held = await holder.evaluate(() => {
      const source = `
        onmessage = async (event) => { try {
          const root = await navigator.storage.getDirectory()
          const opaque = await (await root.getDirectoryHandle('.opfs-sahpool')).getDirectoryHandle('.opaque')
          const handles = []
          for await (const [, entry] of opaque.entries()) if (entry.kind === 'file') handles.push(await entry.createSyncAccessHandle())
          postMessage(handles.length)
          setTimeout(() => { for (const h of handles) h.close(); postMessage('released') }, event.data)
        } catch (e) { postMessage('failed: ' + e) } }`
      const worker = new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })))
      const w = window as unknown as { __released: Promise<void> }
      return new Promise<number | string>((resolve) => {
        worker.onerror = (e) => resolve('worker error: ' + e.message)
        w.__released = new Promise((released) => {
          worker.onmessage = (event) => (event.data === 'released' ? released() : resolve(event.data as number | string))
        })
        worker.postMessage(3000)
      })
    })
    expect(held, String(held)).toBeTypeOf('number')
    expect(held).toBeGreaterThan(0)

    const errors: string[] = []
    phone.page.on('console', (m) => m.type() === 'error' && errors.push(m.text()))
    await phone.page.goto(s.stack.clientUrl)
    await waitForTop(phone.page, 'pages/index/index', 30_000)
    await shot(phone.page, 'held-database-home')
    await holder.evaluate(() => (window as unknown as { __released: Promise<void> }).__released)
    const reads = await phone.page.evaluate(() =>
      new Promise<unknown>((resolve, reject) =>
        window.__app!.host.sqlite.selectSql({ name: 'courseFile', sql: 'select count(*) as n from fileInfo' }, resolve, reject),
      ),
    )
    expect(reads).toEqual([{ n: 0 }])
    expect(errors.filter((e) => /not open|unavailable/.test(e))).toEqual([])
  }, 90_000)
})
